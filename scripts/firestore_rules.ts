// Writes firestore.rules from the access rule table (common/access/access_rules.ts), so the cloud
// deployment enforces exactly what the local server does. `npm run rules` rewrites the file; the
// unit tests fail while the checked-in file is not what this writes.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ACCESS_RULES, OPERATIONS, SUMMARY_EDITABLE_FIELDS, type Operation, type Requirement } from "../common/access/access_rules.ts";
import { DATE_KEY_PATTERN } from "../common/access/day_record.ts";
import { COLLECTIONS } from "../common/store/collections.ts";

/**
 * Resolved from this module's own folder, one level up, so the command and an importing test name
 * the same file whatever the working directory is.
 */
export const FIRESTORE_RULES_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "firestore.rules");

/** Each condition as a rule-language function; a document id is passed in as `docId`. */
const FUNCTIONS: Readonly<Record<Requirement, { takesId: boolean; body: string; note?: string }>> = {
  idIsUser: { takesId: true, body: "signedIn() && request.auth.uid == docId" },
  idIsUsersDay: {
    takesId: true,
    body: `signedIn() && idOpensWithUser(docId) && docId[request.auth.uid.size() + 1:docId.size()].matches('${DATE_KEY_PATTERN}')`,
    note: 'Exactly uid + "_" + YYYY-MM-DD, so the user "a" never reaches "a_b_2025-01-01".',
  },
  idStartsWithUser: {
    takesId: true,
    body: "signedIn() && idOpensWithUser(docId) && docId.size() > request.auth.uid.size() + 1",
    note: "The writer's own id, then \"_\" and the rest: another user's ids cannot be taken first.",
  },
  storedNamesUser: { takesId: false, body: "signedIn() && resource.data.uid == request.auth.uid" },
  storedMissingOrNamesUser: { takesId: false, body: "signedIn() && (resource == null || resource.data.uid == request.auth.uid)" },
  writtenNamesUser: { takesId: false, body: "signedIn() && request.resource.data.uid == request.auth.uid" },
  writtenNamesSender: { takesId: false, body: 'request.resource.data.uid == (signedIn() ? request.auth.uid : "")' },
  writtenReviewNotEarlier: {
    takesId: false,
    body:
      "!(resource.data.get('schedule', null) is map) || !(resource.data.schedule.get('lastReview', null) is number) || " +
      "(request.resource.data.get('schedule', null) is map && request.resource.data.schedule.get('lastReview', null) is number && " +
      "request.resource.data.schedule.lastReview >= resource.data.schedule.lastReview)",
    note:
      "A card's record keeps its later review: a stored review time is never replaced by an earlier one. A stored " +
      "record with no review time (or a schedule that is not a map) holds nothing back.",
  },
  writtenChangesOnlyEditable: {
    takesId: false,
    body: `request.resource.data.diff(resource.data).affectedKeys().hasOnly([${SUMMARY_EDITABLE_FIELDS.map((f) => `'${f}'`).join(", ")}])`,
    note: "A saved document changes only in its text, its folder and marks, and its opening count.",
  },
};

/**
 * `takesId` decides the argument here and the parameter in the written function alike, so the two
 * always agree: `idIsUser` becomes `idIsUser(docId)`, `storedNamesUser` becomes
 * `storedNamesUser()`.
 */
const call = (r: Requirement): string => `${r}(${FUNCTIONS[r].takesId ? "docId" : ""})`;

/** A comment wrapped at 100 columns. */
function comment(text: string, indent: string): string[] {
  // Filled greedily, word by word. With an indent of four spaces the prefix takes 7 columns, which
  // leaves 93 for the text.
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    // The empty-line test lets a word longer than the width stand uncut on a line of its own;
    // without it, a bare comment line would come before such a word.
    if (line !== "" && `${indent}// ${line} ${word}`.length > 100) {
      lines.push(`${indent}// ${line}`);
      line = word;
    } else {
      line = line === "" ? word : `${line} ${word}`;
    }
  }
  lines.push(`${indent}// ${line}`);
  return lines;
}

/** Operations with the same conditions share one line; "read" and "write" stand for their whole groups. */
function allowLines(allow: Readonly<Partial<Record<Operation, readonly Requirement[]>>>): string[] {
  // Keyed by the finished condition text. A Map keeps insertion order, so the lines follow
  // OPERATIONS and the same table gives the same bytes each time, which a comparison with the
  // checked-in file needs.
  const groups = new Map<string, Operation[]>();
  for (const op of OPERATIONS) {
    const requirements = allow[op];
    // An operation the table leaves out gets no line at all, and Firestore refuses what no rule
    // allows.
    if (!requirements) continue;
    const condition = requirements.map(call).join(" && ");
    groups.set(condition, [...(groups.get(condition) ?? []), op]);
  }
  return [...groups].map(([condition, ops]) => {
    let names: string[] = ops;
    // Folded only when both share this condition: `get` alone must keep its name, since `read`
    // would grant `list` as well. For example, get, list and create become `read, create`.
    if (["get", "list"].every((o) => names.includes(o))) names = ["read", ...names.filter((o) => o !== "get" && o !== "list")];
    // The same for the three writing operations: create and update without delete stay spelled
    // out, because `write` would open delete too.
    if (["create", "update", "delete"].every((o) => names.includes(o))) {
      names = [...names.filter((o) => o !== "create" && o !== "update" && o !== "delete"), "write"];
    }
    return `      allow ${names.join(", ")}: if ${condition};`;
  });
}

/**
 * Builds the whole text in memory and touches no file, so a test can compare it with what is
 * checked in.
 */
export function renderFirestoreRules(): string {
  const out = [
    "rules_version = '2';",
    "",
    "// Written by `npm run rules` from common/access/access_rules.ts, the table the local server enforces",
    "// too: change the table, never this file. Whatever a block does not allow is refused.",
    "service cloud.firestore {",
    "  match /databases/{database}/documents {",
    "    function signedIn() {",
    "      return request.auth != null;",
    "    }",
    "",
    ...comment(
      'The id opens with the signed-in user\'s own id and "_", compared as text: an id put inside a pattern would ' +
        'let "a.b" reach "axb_2025-01-01" and keep "a(" from its own.',
      "    ",
    ),
    "    function idOpensWithUser(docId) {",
    "      return signedIn() && docId.size() > request.auth.uid.size() && docId[0:request.auth.uid.size() + 1] == request.auth.uid + '_';",
    "    }",
  ];
  // Written inside the `documents` block, ahead of the collections, so that each collection's
  // conditions can call them by name.
  for (const [name, f] of Object.entries(FUNCTIONS)) {
    out.push("");
    if (f.note) out.push(...comment(f.note, "    "));
    out.push(`    function ${name}(${f.takesId ? "docId" : ""}) {`, `      return ${f.body};`, "    }");
  }
  for (const collection of COLLECTIONS) {
    const rules = ACCESS_RULES[collection];
    // The wildcard must be called `docId`, the name that `call` passes on. It matches a single
    // path segment, so documents nested deeper are not covered by the block.
    out.push("", ...comment(rules.why, "    "), `    match /${collection}/{docId} {`, ...allowLines(rules.allow), "    }");
  }
  // The empty last entry makes the joined text end with a newline.
  out.push("  }", "}", "");
  return out.join("\n");
}

// True only when this module is the script being run; an import gets the functions and writes
// nothing. The first test covers a process started without a script path, on which `path.resolve`
// would throw.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(FIRESTORE_RULES_FILE, renderFirestoreRules());
  console.log(`wrote ${path.relative(process.cwd(), FIRESTORE_RULES_FILE)}`);
}
