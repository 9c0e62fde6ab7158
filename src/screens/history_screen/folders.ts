// Folders group a user's stored documents by name only: a document belongs to the folder whose
// `name` equals its `folder` field. The workspace's folder selector shares the name rules and order.
import { FoldersRepository, type StoredFolder } from "../../repositories/folders_repository.ts";
import type { SummariesRepository } from "../../repositories/summaries_repository.ts";

export const FOLDER_NAME_REQUIRED = "Folder name is required";

export interface FolderEntry {
  id: string;
  /** The stored `name` in text form. */
  name: string;
}

/** Trimmed, white space runs as one blank, and the characters file systems refuse as "-". */
export function normalizeFolderName(text: string): string {
  return text
    .trim()
    .replace(/\s+/g, " ")
    .replace(/[\\/:*?"<>|]/g, "-");
}

export function folderNameKey(name: string): string {
  return name.toLowerCase();
}

/** Ascending by the lower-case forms, by character codes; the exact name breaks ties. */
export function compareFolderNames(a: string, b: string): number {
  const ka = folderNameKey(a);
  const kb = folderNameKey(b);
  if (ka !== kb) return ka < kb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The folders of one delivery, as the query gave them (the assign sheet keeps this order). */
export function folderEntries(folders: readonly StoredFolder[]): FolderEntry[] {
  return folders.map((f) => ({ id: f.id, name: f.name ?? "" }));
}

/** The folder chips: blank names left out, in folder name order. */
export function folderChips(folders: readonly FolderEntry[]): FolderEntry[] {
  return folders.filter((f) => f.name.trim() !== "").sort((a, b) => compareFolderNames(a.name, b.name) || (a.id < b.id ? -1 : 1));
}

/** Adds one folder record; the name is normalised once more here, whoever calls. */
export async function saveFolderToFirebase(uid: string, name: string, folders: FoldersRepository = new FoldersRepository()): Promise<void> {
  const normalized = normalizeFolderName(name);
  if (normalized === "") throw new Error(FOLDER_NAME_REQUIRED);
  await folders.add(uid, normalized, folderNameKey(normalized));
}

export type CreateOutcome = "empty" | "duplicate" | "created";

/** Why a name already in use is refused. */
export function folderNameTaken(name: string): string {
  return `A folder named "${name}" already exists`;
}

/**
 * What "Create" does with the dialog's text. A name whose lower-case form exists already is not
 * stored again: the dialog says so (`folderNameTaken`). The check and the add are separate requests, so two devices creating
 * the same name at the same moment can both pass it.
 */
export async function createFolderNamed(uid: string, text: string, folders: FoldersRepository = new FoldersRepository()): Promise<CreateOutcome> {
  const name = normalizeFolderName(text);
  if (name === "") return "empty";
  if (await folders.existsWithKey(uid, folderNameKey(name))) return "duplicate";
  await saveFolderToFirebase(uid, name, folders);
  return "created";
}

/**
 * Removes every folder record of that name (another client may have written two), then takes its
 * documents out of it. Not atomic: a failure part-way leaves what was done so far.
 */
export async function deleteFolder(uid: string, name: string, folders: FoldersRepository, summaries: SummariesRepository): Promise<void> {
  await folders.removeNamed(uid, name);
  await summaries.clearFolder(uid, name);
}
