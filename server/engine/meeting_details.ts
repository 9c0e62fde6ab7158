// The record of a meeting that notes write as fields: its date, time, place, attendees and
// absentees, and the sentences about the next meeting. A field stays on its line; "the meeting"
// is never the meeting's date.
import { memo, type Analysis, type Sentence } from "./analysis.ts";
import { DATE_PHRASE, hasDate } from "./due_dates.ts";

export interface MetaFields {
  date: string | null;
  time: string | null;
  location: string | null;
  attendees: string[];
  absent: string[];
}

function splitList(value: string): string[] {
  return value
    .split(/\s*(?:[,;]|\band\b|&)\s*(?![^()]*\))/u)
    .map((x) => x.trim().replace(/[.;,]$/u, ""))
    .filter((x) => x.length > 0);
}

const ATTENDEE_KEY = /^(?:attendees?|present|participants|attendance|attending|in attendance)$/iu;
// "Priya Raman (Product)", "Tom – chair", "Dr. Marsh": how one attendee is written on a line of its own.
const ATTENDEE_LINE = /^(?:(?:Dr|Mr|Mrs|Ms|Prof)\.?\s+)?[\p{Lu}][\p{L}'’.-]*(?:\s+[\p{Lu}][\p{L}'’.-]*){0,3}(?:\s*\([^)]{1,40}\)|\s+[–—-]\s+[\p{L} ]{1,30})?$/u;
// "… Attendees: Priya, Marco and Lena." inside a line: the list runs to the end of its sentence and
// never past the line.
const INLINE_ATTENDEES = /(?:^|[.;!?]\s+)[*_]*(?:Attendees|Participants|Present|Attending)[ \t]*[:：][*_]*[ \t]*([^\n.;]{1,200})/u;

export function metaFields(a: Analysis): MetaFields {
  return memo(a, "meta", () => {
    const m: MetaFields = { date: null, time: null, location: null, attendees: [], absent: [] };
    for (const f of metaLines(a)) {
      // "**Attendees:** Maya, Raj": the emphasis is no part of the key or the value.
      const key = f.key.replace(/[*_`]/gu, "").trim().toLowerCase();
      const value = f.value.replace(/^[*_`]+\s*/u, "").trim();
      if (value.length === 0) continue;
      if (/^(?:date|when|meeting date)$/u.test(key)) {
        if (hasDate(value)) m.date ??= value;
      } else if (/^(?:time|meeting time)$/u.test(key)) m.time ??= value;
      else if (/^(?:location|venue|place|room|where)$/u.test(key)) m.location ??= value;
      else if (ATTENDEE_KEY.test(key)) m.attendees.push(...splitList(value));
      else if (/^(?:absent|apologies)$/u.test(key)) m.absent.push(...splitList(value));
    }
    if (m.attendees.length === 0) m.attendees.push(...attendeesListed(a));
    if (m.attendees.length === 0) {
      for (const b of a.blocks) {
        if (b.kind === "table") continue;
        const inline = INLINE_ATTENDEES.exec(b.text);
        if (!inline) continue;
        const names = splitList(inline[1]!);
        if (names.every((n) => /^\p{Lu}/u.test(n))) m.attendees.push(...names);
        break;
      }
    }
    // The date only in the heading line ("Team sync 12 March").
    if (m.date === null) {
      const firstLine = a.input.split("\n").find((l) => l.trim() !== "") ?? "";
      const found = new RegExp(DATE_PHRASE.source, "iu").exec(firstLine.slice(0, 160));
      if (found && /\d/u.test(found[0])) m.date = found[0];
    }
    return m;
  });
}

// A short line such as "**Date:** 12 June" may have been taken for a heading; its key still leads.
const HEADING_FIELD = /^[*_]*([\p{L}][\p{L} ]{1,24}?)[*_]*\s*[:：][*_]*\s*(\S.*)$/u;

/** The "key: value" lines of the input, fields and heading-shaped ones alike, in order. */
function metaLines(a: Analysis): { key: string; value: string }[] {
  const out: { key: string; value: string }[] = [];
  for (const b of a.blocks) if (b.kind === "field" && b.key && b.value) out.push({ key: b.key, value: b.value });
  for (const l of a.lines) {
    const m = l.kind === "heading" ? HEADING_FIELD.exec(l.text) : null;
    if (m) out.push({ key: m[1]!, value: m[2]! });
  }
  return out;
}

/** "Attendees:" on a line (or as a heading) of its own, with one person per bullet below it. */
function attendeesListed(a: Analysis): string[] {
  const out: string[] = [];
  const take = (blocks: readonly number[]) => {
    for (const i of blocks) {
      const b = a.blocks[i]!;
      if (b.kind !== "bullet" && b.kind !== "text") break;
      const names = splitList(b.text);
      if (names.length === 0 || !names.every((n) => ATTENDEE_LINE.test(n))) break;
      out.push(...names);
    }
  };
  for (const sec of a.sections) {
    if (sec.heading && ATTENDEE_KEY.test(sec.heading.replace(/[:：]\s*$/u, "").trim())) {
      take(sec.blocks);
      if (out.length > 0) return out;
    }
  }
  a.blocks.forEach((b, i) => {
    if (out.length > 0 || b.kind !== "text" || !/[:：]$/u.test(b.text) || !ATTENDEE_KEY.test(b.text.replace(/[:：]$/u, "").trim())) return;
    const following: number[] = [];
    for (let j = i + 1; j < a.blocks.length && a.blocks[j]!.kind === "bullet"; j++) following.push(j);
    take(following);
  });
  return out;
}

const NEXT_MEETING = /\bnext (?:meeting|sync|call|session|review|check-in|catch-up)\b|\b(?:meet|reconvene|catch up) again\b/iu;

/** A sentence about the group's next meeting. */
export function mentionsNextMeeting(s: Sentence): boolean {
  return NEXT_MEETING.test(s.text) && !s.question;
}
