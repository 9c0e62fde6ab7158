// The public web pages the app opens in the browser: the update page and the two policy pages.
import type { AppVersionDocument } from "./app_version.ts";
import { escapeHtml } from "../html.ts";


/**
 * Wraps a body in the shell the pages share. The title is escaped here, so callers pass it as
 * plain text, but the body goes in unchanged: it must be finished HTML, with each outside value in
 * it already escaped by the caller.
 */
export function page(title: string, body: string): string {
  // The styles sit inside the document, so a page needs no second request to look right. Borders
  // are mixed from the current text colour and therefore follow the browser's light or dark scheme
  // without a separate rule.
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Orvane AI</title>
<style>
  :root { color-scheme: light dark; --accent: #4f46e5; }
  body { font: 16px/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; padding: 24px 18px 48px; max-width: 720px; margin-inline: auto; }
  h1 { font-size: 1.7rem; line-height: 1.25; margin: 8px 0 4px; }
  h2 { font-size: 1.15rem; margin: 28px 0 6px; }
  .brand { color: var(--accent); font-weight: 800; letter-spacing: .02em; }
  .muted { opacity: .7; }
  .card { border: 1px solid color-mix(in srgb, currentColor 15%, transparent); border-radius: 16px; padding: 16px 18px; margin: 18px 0; }
  a.button { display: inline-block; background: var(--accent); color: #fff; padding: 12px 18px; border-radius: 12px; text-decoration: none; font-weight: 600; }
  li { margin: 4px 0; }
</style>
</head>
<body>
<div class="brand">✦ Orvane AI</div>
${body}
</body>
</html>`;
}

/**
 * Builds the update page from the version record, escaping each value itself because page inserts
 * the body as it stands. An empty version name shows as a dash; the version code has no such
 * fallback and is printed as String renders it.
 */
export function updatePage(doc: AppVersionDocument): string {
  // Checks each note at run time, whatever its declared type: ["Faster", " ", 3] leaves one item.
  // When nothing is left, the heading and the list are both omitted, so no empty section appears.
  const notes = doc.releaseNotes.filter((n) => typeof n === "string" && n.trim() !== "");
  return page(
    "Update",
    `<h1>Get the latest Orvane AI</h1>
<p class="muted">Latest release: ${escapeHtml(String(doc.latestVersionName || "—"))} (version code ${escapeHtml(String(doc.latestVersionCode))})</p>
<div class="card">
  <p>This server runs the web build of Orvane AI: it updates itself. Reload the app in your browser to get the newest release.</p>
  <p><a class="button" href="/">Open Orvane AI</a></p>
</div>
${notes.length ? `<h2>What's new</h2><ul>${notes.map((n) => `<li>${escapeHtml(n)}</li>`).join("")}</ul>` : ""}`,
  );
}

/**
 * Fixed text that takes no input and reads no settings. Nothing ties these statements to the code
 * that stores data, so a change in what is kept, where it is kept or what account deletion removes
 * has to be carried over here by hand.
 */
export function privacyPolicyPage(): string {
  // The page can't tell how the server is set up, so the cloud project and the external AI
  // provider are worded as conditions that hold for either setup.
  return page(
    "Privacy Policy",
    `<h1>Privacy Policy</h1>
<p class="muted">How this Orvane AI server handles your data.</p>
<h2>What is stored</h2>
<ul>
  <li><strong>Your account:</strong> your e-mail address, display name, optional photo address and recovery e-mail, a salted scrypt hash of your password (never the password itself), when the account was created and when you last signed in.</li>
  <li><strong>Your documents:</strong> for every document you save, the source text you sent, the generated document, its title, mode, task, folder, favourite and pin marks, word counts, reading time, tags, quality score and search keywords, and when it was created and last opened.</li>
  <li><strong>Your statistics:</strong> totals, streaks, weekly figures, badges and per-day activity derived from your saves.</li>
  <li><strong>Usage:</strong> how many documents you generated each day, to apply the daily limit.</li>
  <li><strong>Feedback:</strong> ratings you give to generated documents, and messages you send from the About screen with the contact address you type.</li>
  <li><strong>App events:</strong> named events (for example that a document was generated or opened, with its mode and task) and error reports, used to keep the app working.</li>
</ul>
<h2>Where it is stored</h2>
<p>Everything above is kept in files on the machine that runs this server, in its data folder. When the operator connects this app to a cloud project instead, the same records are kept in that project's database and authentication service.</p>
<h2>What is not done</h2>
<ul>
  <li>Images and PDF files you pick are read on your device; only the text you choose to generate from is sent to the server.</li>
  <li>Your data is not sold or shared for advertising. When the operator configures an external AI provider, the text you generate from is sent to that provider to write the document.</li>
</ul>
<h2>Your choices</h2>
<p>You can delete any document from your library, and delete your account from the Profile screen: that removes your account, documents, folders, profile, statistics and activity records. Daily usage counts and feedback you sent are kept.</p>`,
  );
}

/**
 * Also fixed text. It mentions a daily limit without giving the number, so changing the limit
 * needs no edit here, while moving account deletion away from the Profile screen would affect both
 * this page and the privacy policy.
 */
export function termsPage(): string {
  // The ampersand is plain in the title, which page escapes, but written as an entity in the
  // heading, which is inserted as is. Using the entity in both places would escape the title twice
  // and show its code in the browser tab.
  return page(
    "Terms & Conditions",
    `<h1>Terms &amp; Conditions</h1>
<p class="muted">The rules for using Orvane AI.</p>
<h2>Your content</h2>
<p>You keep every right to the text you bring and the documents you make. You are responsible for having the right to use the material you upload.</p>
<h2>Generated documents</h2>
<p>Documents are generated automatically from your text. They can be incomplete or wrong: check anything important before you rely on it.</p>
<h2>Fair use</h2>
<p>Free accounts have a daily generation limit. Do not try to get around the limit, to reach other users' data, or to overload the service.</p>
<h2>Your account</h2>
<p>Keep your password private. You can delete your account at any time from the Profile screen.</p>
<h2>Changes</h2>
<p>These terms can change with new releases; the current text is always on this page.</p>`,
  );
}
