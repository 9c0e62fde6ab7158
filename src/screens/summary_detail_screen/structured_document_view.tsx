// The document text drawn block by block from the reader's own line walk: every block is plain text
// in an element of its own, never markup handed to the browser, so a document can only ever show
// words. Sizes follow the reader's text scale.
import { useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { placedDocumentBlocks, type DocumentBlock, type PlacedDocumentBlock } from "./markdown_structure.ts";

/** Font sizes at a text scale of 1, in CSS pixels. */
const HEADING_SIZE = 18;
const BULLET_SIZE = 15;
const PARAGRAPH_SIZE = 15.5;
const CODE_SIZE = 13.5;

type Placed = PlacedDocumentBlock;

/** Consecutive bullet items form one list, so assistive technology announces them as a list. */
function groupBullets(blocks: Placed[]): (Placed | Placed[])[] {
  const out: (Placed | Placed[])[] = [];
  for (const block of blocks) {
    const last = out[out.length - 1];
    if (block.block.kind === "bullet") {
      if (Array.isArray(last)) last.push(block);
      else out.push([block]);
    } else {
      out.push(block);
    }
  }
  return out;
}

/**
 * What makes an item (a bullet, a paragraph, a table row) open its source: given, each item is a
 * button that reports its Markdown line.
 */
type OnItem = ((line: number) => void) | undefined;

/** The whole item takes the tap. */
function clickProps(onItem: OnItem, line: number | null | undefined) {
  if (!onItem || line === null || line === undefined) return {};
  return { "data-line": line, onClick: () => onItem(line) };
}

/**
 * The button a keyboard and assistive technology reach. A list item or a table row keeps its own
 * role (a list of buttons is no list), so inside those the button is the item's text; activating it
 * clicks it, and the click reaches the item.
 */
function keyProps(onItem: OnItem, line: number | null | undefined) {
  if (!onItem || line === null || line === undefined) return {};
  return {
    role: "button",
    tabIndex: 0,
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (e.key === "Enter" || e.key === " ") {
        e.preventDefault();
        e.currentTarget.click();
      }
    },
  };
}

function itemProps(onItem: OnItem, line: number | null | undefined) {
  return { ...clickProps(onItem, line), ...keyProps(onItem, line) };
}

export function _StructuredDocumentView({ text, textScale, onItem }: { text: string; textScale: number; onItem?: (line: number) => void }) {
  // Laid out afresh on every draw: a new scale or focus mode changes the sizes, and the walk is cheap.
  const groups = groupBullets(placedDocumentBlocks(text));
  const size = (base: number): CSSProperties => ({ fontSize: `${base * textScale}px` });
  const linked = onItem ? " orv-doc-linked" : "";
  return (
    <div className="orv-doc">
      {groups.map((group, i): ReactNode => {
        if (Array.isArray(group)) {
          return (
            <ul key={i} className="orv-doc-bullets">
              {group.map((item, j) => (
                <li key={j} className={`orv-doc-bullet${linked}`} style={size(BULLET_SIZE)} {...clickProps(onItem, item.line)}>
                  <span className="orv-doc-dot" aria-hidden="true" />
                  <span className="orv-doc-bullet-text" {...keyProps(onItem, item.line)}>
                    {item.block.kind === "bullet" ? item.block.text : ""}
                  </span>
                </li>
              ))}
            </ul>
          );
        }
        const block: DocumentBlock = group.block;
        switch (block.kind) {
          case "spacer":
            return <div key={i} className="orv-doc-spacer" style={{ height: `${block.height}px` }} aria-hidden="true" />;
          case "table":
            return <_MarkdownTable key={i} rows={block.rows} rowLines={group.rowLines} onItem={onItem} />;
          case "heading":
            return (
              <h3 key={i} className="orv-doc-heading" style={size(HEADING_SIZE)}>
                {block.text}
              </h3>
            );
          case "code":
            return <CodeBlock key={i} code={block.text} style={size(CODE_SIZE)} />;
          case "paragraph":
            return (
              <p key={i} className={`orv-doc-paragraph${linked}`} style={size(PARAGRAPH_SIZE)} {...itemProps(onItem, group.line)}>
                {block.text}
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
 * Code in a box of its own: monospace, every line as written, scrolling sideways rather than wrapping
 * (a wrapped line of code reads as two). Focusable so a keyboard can scroll it.
 */
function CodeBlock({ code, style }: { code: string; style: CSSProperties }) {
  const { scrollRef, frame } = useSidewaysOverflow<HTMLPreElement>();
  return (
    <div className="orv-doc-scroll-frame orv-doc-code-frame" {...frame}>
      <pre ref={scrollRef} className="orv-doc-code" style={style} role="region" aria-label={codeLabel(code)} tabIndex={0}>
        <code>{code}</code>
      </pre>
    </div>
  );
}

/** A code region's name: its first line, so two blocks on one screen are told apart. */
function codeLabel(code: string): string {
  const first = code.split("\n").find((line) => line.trim() !== "")?.trim() ?? "";
  return `Code: ${first.length > 40 ? `${first.slice(0, 40)}…` : first}`;
}

/**
 * One Markdown table in its own sideways scroll area, so a wide table scrolls instead of squeezing
 * its columns. The first row is the header. Rows arrive completed to the same cell count.
 */
export function _MarkdownTable({ rows, rowLines, onItem }: { rows: readonly (readonly string[])[]; rowLines?: readonly number[]; onItem?: OnItem }) {
  const [header, ...body] = rows;
  const { scrollRef, frame } = useSidewaysOverflow();
  if (!header) return null;
  return (
    // The frame draws the fades at a cut edge, over the scrolling table rather than inside it.
    <div className="orv-doc-scroll-frame orv-doc-table-frame" {...frame}>
      {/* Focusable so a keyboard can scroll it; labelled by its header so the region has a name. */}
      <div ref={scrollRef} className="orv-doc-table-scroll" role="region" aria-label={`Table: ${header.join(", ")}`} tabIndex={0}>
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
                <tr key={r} className={onItem ? "orv-doc-linked" : undefined} {...clickProps(onItem, rowLines?.[r + 1])}>
                  {row.map((cell, i) => (
                    <td key={i}>{i === 0 ? <span {...keyProps(onItem, rowLines?.[r + 1])}>{cell}</span> : cell}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          )}
        </table>
      </div>
    </div>
  );
}

/** The first column stays in view while the rest scrolls only when it leaves them this much room. */
const STICKY_FIRST_COLUMN_MAX_SHARE = 0.4;

/**
 * Whether a table or a code block is cut off on either side, and whether a table's first column may
 * stay put: a box that does not fit says so with a fade at each cut edge instead of ending in a clean
 * line that looks like its last column.
 */
function useSidewaysOverflow<E extends HTMLElement = HTMLDivElement>() {
  const scrollRef = useRef<E>(null);
  const [edges, setEdges] = useState({ left: false, right: false, sticky: false });
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const measure = () => {
      const hidden = el.scrollWidth - el.clientWidth;
      const first = el.querySelector("th")?.getBoundingClientRect().width ?? 0;
      const next = {
        // A pixel of rounding is not a cut.
        left: hidden > 1 && el.scrollLeft > 1,
        right: hidden > 1 && el.scrollLeft < hidden - 1,
        sticky: hidden > 1 && el.querySelectorAll("thead th").length > 2 && first <= el.clientWidth * STICKY_FIRST_COLUMN_MAX_SHARE,
      };
      setEdges((prev) => (prev.left === next.left && prev.right === next.right && prev.sticky === next.sticky ? prev : next));
    };
    measure();
    el.addEventListener("scroll", measure, { passive: true });
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    resize?.observe(el);
    return () => {
      el.removeEventListener("scroll", measure);
      resize?.disconnect();
    };
  }, []);
  const frame = {
    "data-cut-left": edges.left || undefined,
    "data-cut-right": edges.right || undefined,
    "data-sticky-first": edges.sticky || undefined,
  };
  return { scrollRef, frame };
}
