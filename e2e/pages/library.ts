// Documents put in a user's library from the test process, through the same local server the app uses.
import { GenerateResult, SummaryModel, type SummaryFields } from "../../src/models/summary_model.ts";
import { localPlatform } from "../../src/platform/local/index.ts";
import { installPlatform, platform } from "../../src/platform/platform.ts";
import { FirebaseService } from "../../src/services/firebase_service.ts";

export function model(fields: Partial<SummaryFields>): SummaryModel {
  return SummaryModel.fromGenerateResult(fields.input ?? "", GenerateResult.fromJson({})).copyWith(fields);
}

/** Stores documents as `user`, signing in and out of the test process's own platform. */
export async function storeDocuments(baseURL: string, user: { email: string; password: string }, records: SummaryModel[]): Promise<void> {
  installPlatform(localPlatform(baseURL));
  await platform().account.signInWithEmailAndPassword(user.email, user.password);
  const firebase = new FirebaseService();
  for (const r of records) await firebase.saveGeneratedSummary("", r);
  await platform().account.signOut();
}

/** The titles of `user`'s stored documents, read as that user from outside the browser. */
export async function storedTitles(baseURL: string, user: { email: string; password: string; uid: string }): Promise<string[]> {
  const p = localPlatform(baseURL);
  await p.account!.signInWithEmailAndPassword(user.email, user.password);
  const snap = await p.database!.getDocs(p.database!.query("summaries", [["uid", user.uid]]));
  await p.account!.signOut();
  return snap.docs.map((d) => String(d.data()?.title ?? ""));
}
