// A user's records of one day (`userActivity`, `usage`) are named by the owner and the day:
// uid + "_" + YYYY-MM-DD. The name alone says whose a record is: the access rules and the account
// deletion both read ownership from it, by this one test.

/** The date part, as a regular-expression body (Firestore's rule language uses the same syntax). */
export const DATE_KEY_PATTERN = "[0-9]{4}-[0-9]{2}-[0-9]{2}";
const DATE_KEY = new RegExp(`^${DATE_KEY_PATTERN}$`);

/** Exactly `uid` + "_" + a date key, so the user "a" never reaches "a_b_2025-01-01". */
export function isDayRecordOf(uid: string, id: string): boolean {
  return id.startsWith(`${uid}_`) && DATE_KEY.test(id.slice(uid.length + 1));
}
