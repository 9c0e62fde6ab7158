// Texts nobody here wrote: the documentation, licences, manual pages and release notes that ship on
// the machine the harness runs on. They are found by path at run time and never copied into the
// repository; whatever a machine lacks is skipped and named. Each text falls once and for good into
// the tuning half or the held-out half by a stable hash of its path, so rules are picked on one half
// and the engine is judged on the other.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { gunzipSync } from "node:zlib";
import type { Lang } from "./word_lists.ts";

export type OutsideKind = "licence" | "faq" | "readme" | "news" | "manpage" | "tutorial" | "minutes";

export interface OutsideText {
  /** A short stable name: the path without its common prefix and compression suffix. */
  id: string;
  path: string;
  lang: Lang;
  kind: OutsideKind;
  half: "tuning" | "heldout";
}

export interface LoadedText extends OutsideText {
  text: string;
  words: number;
}

interface Candidate {
  path: string;
  lang: Lang;
  kind: OutsideKind;
}

const doc = (path: string, kind: OutsideKind): Candidate => ({ path: `/usr/share/doc/${path}`, lang: "en", kind });
const licence = (name: string): Candidate => ({ path: `/usr/share/common-licenses/${name}`, lang: "en", kind: "licence" });
const man = (path: string, lang: Lang = "en"): Candidate => ({ path: `/usr/share/man/${path}`, lang, kind: "manpage" });
const pod = (path: string): Candidate => ({ path, lang: "en", kind: "tutorial" });

/** Perl's own tutorials live in perl-doc, which a machine may lack: any of these found is used. */
const PERL_POD_DIRS = ["/usr/share/perl/5.36/pod", "/usr/share/perl/5.36.0/pod", "/usr/lib/perl5/pod", "/usr/share/doc/perl/pod"];
const PERL_TUTORIALS = ["perlintro", "perlreftut", "perlretut", "perlfaq1", "perlfaq4", "perlopentut", "perlpacktut", "perlootut"];

const CANDIDATES: readonly Candidate[] = [
  licence("GPL-3"),
  licence("GPL-2"),
  licence("LGPL-2.1"),
  licence("LGPL-3"),
  licence("Apache-2.0"),
  licence("MPL-2.0"),
  licence("Artistic"),
  licence("GFDL-1.3"),
  licence("CC0-1.0"),
  doc("man-db/FAQ", "faq"),
  doc("base-files/FAQ", "faq"),
  doc("gnupg/FAQ", "faq"),
  doc("procps/FAQ.gz", "faq"),
  doc("zlib1g-dev/FAQ.gz", "faq"),
  doc("xz-utils/faq.txt.gz", "faq"),
  doc("valgrind/FAQ.txt.gz", "faq"),
  doc("gzip/README.gz", "readme"),
  doc("grep/README", "readme"),
  doc("git/README.md", "readme"),
  doc("apt/README.md.gz", "readme"),
  doc("jq/README", "readme"),
  doc("dbus-daemon/README.gz", "readme"),
  doc("libsodium23/README.markdown", "readme"),
  doc("python3-httplib2/README.md", "readme"),
  doc("zstd/README.md.gz", "readme"),
  doc("base-passwd/README", "readme"),
  doc("bc/README", "readme"),
  doc("fakeroot/README", "readme"),
  doc("gzip/NEWS.gz", "news"),
  doc("diffutils/NEWS.gz", "news"),
  doc("dbus-daemon/NEWS.gz", "news"),
  doc("libnettle8/NEWS.gz", "news"),
  doc("findutils/NEWS.gz", "news"),
  doc("ed/NEWS.gz", "news"),
  doc("apt/NEWS.Debian.gz", "news"),
  doc("git/RelNotes/2.9.5.txt", "news"),
  man("man8/apt-get.8.gz"),
  man("man1/ls.1.gz"),
  man("man1/grep.1.gz"),
  man("man1/gzip.1.gz"),
  man("man5/sources.list.5.gz"),
  man("man1/find.1.gz"),
  man("fr/man8/apt-get.8.gz", "fr"),
  man("fr/man1/man.1.gz", "fr"),
  man("fr/man5/sources.list.5.gz", "fr"),
  man("fr/man1/passwd.1.gz", "fr"),
  man("de/man8/apt-get.8.gz", "de"),
  man("de/man1/man.1.gz", "de"),
  man("de/man5/sources.list.5.gz", "de"),
  man("de/man1/passwd.1.gz", "de"),
  man("es/man1/man.1.gz", "es"),
  man("es/man8/apt-cache.8.gz", "es"),
  man("es/man5/apt_preferences.5.gz", "es"),
  man("it/man5/apt.conf.5.gz", "it"),
  man("it/man1/vim.1.gz", "it"),
  man("it/man1/passwd.1.gz", "it"),
  man("pt/man8/apt-get.8.gz", "pt"),
  man("pt/man5/sources.list.5.gz", "pt"),
  man("ru/man1/man.1.gz", "ru"),
  man("ru/man1/passwd.1.gz", "ru"),
  man("zh_CN/man1/man.1.gz", "zh"),
  pod("/usr/share/perl/5.36/Getopt/Long.pm"),
  pod("/usr/share/perl/5.36/HTTP/Tiny.pm"),
  pod("/usr/share/perl/5.36/Benchmark.pm"),
  ...PERL_TUTORIALS.map((name) => pod(`${PERL_POD_DIRS[0]}/${name}.pod`)),
];

/** Every path that may hold minutes or notes of a meeting, looked for under /usr/share/doc. */
const MINUTES_NAMES = /(?:minutes|meeting|notes-\d|agenda)/iu;

/** Long texts are cut at a blank line near this many words: a user pastes a page, not a book. */
const MAX_WORDS = 6000;

const idOf = (path: string) => path.replace(/^\/usr\/share\/(?:doc|man|common-licenses|perl\/[\d.]+)\//u, "").replace(/\.gz$/u, "");

/** The half a path belongs to, fixed by the first byte of its SHA-1: no list to keep in step. */
export function halfOf(path: string): "tuning" | "heldout" {
  return createHash("sha1").update(idOf(path)).digest()[0]! % 2 === 0 ? "tuning" : "heldout";
}

function perlTutorialPath(name: string): string | null {
  for (const dir of PERL_POD_DIRS) if (existsSync(`${dir}/${name}.pod`)) return `${dir}/${name}.pod`;
  return null;
}

function minutesCandidates(): Candidate[] {
  try {
    const found = execFileSync("find", ["/usr/share/doc", "-maxdepth", "3", "-type", "f"], { encoding: "utf8", maxBuffer: 64 << 20 });
    return found
      .split("\n")
      .filter((p) => MINUTES_NAMES.test(p.split("/").pop() ?? "") && /\.(?:txt|md)(?:\.gz)?$|\/[^./]+(?:\.gz)?$/u.test(p))
      .slice(0, 6)
      .map((path) => ({ path, lang: "en" as Lang, kind: "minutes" as OutsideKind }));
  } catch {
    return [];
  }
}

function render(c: Candidate): string {
  if (c.kind === "manpage") {
    return execFileSync("man", ["-l", c.path], {
      encoding: "utf8",
      env: { ...process.env, MANWIDTH: "80", MAN_KEEP_FORMATTING: "", LANG: "C.UTF-8", LC_ALL: "C.UTF-8" },
      stdio: ["ignore", "pipe", "ignore"],
      maxBuffer: 16 << 20,
    }).replace(/.\x08/gu, "");
  }
  if (c.kind === "tutorial") return execFileSync("pod2text", [c.path], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"], maxBuffer: 16 << 20 });
  const bytes = readFileSync(c.path);
  return (c.path.endsWith(".gz") ? gunzipSync(bytes) : bytes).toString("utf8");
}

/** The first MAX_WORDS words or so, ending at a paragraph break. */
function clip(text: string): string {
  const paragraphs = text.replace(/\r\n?/gu, "\n").split(/\n\s*\n/u);
  const kept: string[] = [];
  let words = 0;
  for (const p of paragraphs) {
    const n = p.split(/\s+/u).filter(Boolean).length;
    if (words > 0 && words + n > MAX_WORDS) break;
    kept.push(p);
    words += n;
  }
  return kept.join("\n\n").trim();
}

export interface OutsideCorpus {
  texts: LoadedText[];
  /** Paths looked for and not found (or not readable), with why. */
  skipped: { path: string; why: string }[];
}

/** The texts of one half (or both), read now from wherever they are on this machine. */
export function loadOutsideCorpus(half: "tuning" | "heldout" | "all"): OutsideCorpus {
  const skipped: OutsideCorpus["skipped"] = [];
  const candidates = [
    ...CANDIDATES.map((c) => {
      const name = c.path.match(/\/(perl\w+)\.pod$/u)?.[1];
      return name ? { ...c, path: perlTutorialPath(name) ?? c.path } : c;
    }),
    ...minutesCandidates(),
  ];
  const texts: LoadedText[] = [];
  const seen = new Set<string>();
  for (const c of candidates) {
    if (seen.has(c.path)) continue;
    seen.add(c.path);
    const h = halfOf(c.path);
    if (half !== "all" && h !== half) continue;
    if (!existsSync(c.path)) {
      skipped.push({ path: c.path, why: "not on this machine" });
      continue;
    }
    let text: string;
    try {
      text = clip(render(c));
    } catch (e) {
      skipped.push({ path: c.path, why: `could not be read (${(e as Error).message.split("\n")[0]})` });
      continue;
    }
    const words = text.split(/\s+/u).filter(Boolean).length;
    if (words < 40) {
      skipped.push({ path: c.path, why: `too short (${words} words)` });
      continue;
    }
    texts.push({ id: idOf(c.path), path: c.path, lang: c.lang, kind: c.kind, half: h, text, words });
  }
  return { texts, skipped };
}
