// The one failure type of the accounts: a code the client tells apart, a message for people, and the
// HTTP status it travels with.

export type AuthFailureCode =
  | "invalid-email"
  | "user-not-found"
  | "wrong-password"
  | "invalid-credential"
  | "email-already-in-use"
  | "weak-password"
  | "too-many-requests"
  | "requires-recent-login"
  | "user-token-expired"
  | "invalid-action-code"
  | "operation-not-allowed"
  | "invalid-argument"
  | "internal-error";

/**
 * Typing this as a Record over the whole union makes the compiler demand a row for every code, so
 * a new code cannot be added without choosing its status.
 */
const STATUS: Record<AuthFailureCode, number> = {
  "invalid-email": 400,
  "user-not-found": 400,
  "wrong-password": 400,
  "invalid-credential": 400,
  "email-already-in-use": 400,
  "weak-password": 400,
  "too-many-requests": 429,
  "requires-recent-login": 403,
  "user-token-expired": 401,
  "invalid-action-code": 400,
  "operation-not-allowed": 400,
  "invalid-argument": 400,
  "internal-error": 500,
};

/**
 * Code and text are paired only where a failure is thrown: the Google route, for one, joins
 * "operation-not-allowed" with googleUnavailable. Nothing here ties a key to a code.
 */
export const MESSAGES = {
  invalidEmail: "The email address is badly formatted.",
  userNotFound: "There is no account with this email.",
  wrongPassword: "The password is incorrect.",
  invalidCredential: "The email address or the password is not right.",
  emailInUse: "The email address is already in use by another account.",
  weakPassword: "Password should be at least 6 characters.",
  tooManyRequests: "Access to this account has been temporarily disabled due to many failed login attempts. Try again later.",
  recentLogin: "This operation is sensitive and requires a recent login. Log in again before retrying this request.",
  sessionExpired: "Your session has expired. Please sign in again.",
  invalidActionCode: "This link is invalid, has expired, or has already been used.",
  googleUnavailable: "Google sign-in is not available on this server.",
  mailFailed: "The email could not be sent. Please try again later.",
} as const;

/**
 * The account routes' error handler sends code and message to the client unchanged, so a message
 * must hold nothing internal.
 */
export class AuthFailure extends Error {
  readonly code: AuthFailureCode;
  readonly statusCode: number;
  constructor(code: AuthFailureCode, message: string) {
    super(message);
    this.name = "AuthFailure";
    this.code = code;
    // Looked up rather than passed in, so code and status cannot disagree: "too-many-requests"
    // gives 429, which the error handler uses as the reply's status.
    this.statusCode = STATUS[code];
  }
}

/**
 * Tests the class, not the fields: a plain object with the same code and message fails, and the
 * routes' error handler then answers with a generic text instead of the error's own.
 */
export function isAuthFailure(e: unknown): e is AuthFailure {
  return e instanceof AuthFailure;
}
