// The document text drawn block by block from the reader's own line walk: every block is plain text
// in an element of its own, never markup handed to the browser, so a document can only ever show
// words. Sizes follow the reader's text scale.
import type { CSSProperties, ReactNode } from "react";
import { documentBlocks, type DocumentBlock } from "./markdown_structure.ts";

/** Font sizes at a text scale of 1, in CSS pixels. */
const HEADING_SIZE = 18;
const BULLET_SIZE = 15;
const PARAGRAPH_SIZE = 15.5;

type BulletBlock = Extract<DocumentBlock, { kind: "bullet" }>;

/** Consecutive bullet items form one list, so assistive technology announces them as a list. */
function groupBullets(blocks: DocumentBlock[]): (DocumentBlock | BulletBlock[])[] {
  const out: (DocumentBlock | BulletBlock[])[] = [];
  for (const block of blocks) {
    const last = out[out.length - 1];
    if (block.kind === "bullet") {
      if (Array.isArray(last)) last.push(block);
      else out.push([block]);
    } else {
      out.push(block);
    }
  }
  return out;
}

export function _StructuredDocumentView({ text, textScale }: { text: string; textScale: number }) {
  // Laid out afresh on every draw: a new scale or focus mode changes the sizes, and the walk is cheap.
  const groups = groupBullets(documentBlocks(text));
  const size = (base: number): CSSProperties => ({ fontSize: `${base * textScale}px` });
  return (
    <div className="orv-doc">
      {groups.map((group, i): ReactNode => {
        if (Array.isArray(group)) {
          return (
            <ul key={i} className="orv-doc-bullets">
              {group.map((item, j) => (
                <li key={j} className="orv-doc-bullet" style={size(BULLET_SIZE)}>
                  <span className="orv-doc-dot" aria-hidden="true" />
                  <span className="orv-doc-bullet-text">{item.text}</span>
                </li>
              ))}
            </ul>
          );
        }
        switch (group.kind) {
          case "spacer":
            return <div key={i} className="orv-doc-spacer" style={{ height: `${group.height}px` }} aria-hidden="true" />;
          case "table":
            return <_MarkdownTable key={i} rows={group.rows} />;
          case "heading":
            return (
              <h3 key={i} className="orv-doc-heading" style={size(HEADING_SIZE)}>
                {group.text}
              </h3>
            );
          case "paragraph":
            return (
              <p key={i} className="orv-doc-paragraph" style={size(PARAGRAPH_SIZE)}>
                {group.text}
              </p>
            );
          default:
            return null;
        }
      })}
    </div>
  );
}

/**
 * One Markdown table in its own sideways scroll area, so a wide table scrolls instead of squeezing
 * its columns. The first row is the header. Rows arrive completed to the same cell count.
 */
export function _MarkdownTable({ rows }: { rows: readonly (readonly string[])[] }) {
  const [header, ...body] = rows;
  if (!header) return null;
  return (
    // Focusable so a keyboard can scroll it; labelled by its header so the region has a name.
    <div className="orv-doc-table-scroll" role="region" aria-label={`Table: ${header.join(", ")}`} tabIndex={0}>
      <table className="orv-doc-table">
        <thead>
          <tr>
            {header.map((cell, i) => (
              <th key={i} scope="col">
                {cell}
              </th>
            ))}
          </tr>
        </thead>
        {body.length > 0 && (
          <tbody>
            {body.map((row, r) => (
              <tr key={r}>
                {row.map((cell, i) => (
                  <td key={i}>{cell}</td>
                ))}
              </tr>
            ))}
          </tbody>
        )}
      </table>
    </div>
  );
}
