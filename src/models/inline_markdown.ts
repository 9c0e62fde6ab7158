// The one inline-mark stripper lives with what client and server share.
export { stripInlineMarks } from "../../common/inline_markdown.ts";
