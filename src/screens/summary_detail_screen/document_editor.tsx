// The document as an editable list: each line the reader shows, with its marker (a bullet, a
// question's number, an option's letter) beside the words it labels, a table row as one field per
// column named by the table's header ("Front", "Back"), and beside each a way to add a line below
// and to remove it. Blank lines and a table's header stay as they are.
import { IonButton, IonIcon } from "@ionic/react";
import { addOutline, trashOutline } from "ionicons/icons";
import { useId } from "react";
import type { EditLine } from "../../models/document_edit.ts";
import "./document_editor.css";

export interface DocumentEditorProps {
  lines: readonly EditLine[];
  onText(index: number, text: string, cell?: number): void;
  onAdd(index: number): void;
  onRemove(index: number): void;
  onSave(): void;
  onCancel(): void;
}

const TABLE_RULE = /^\s*\|(?:\s*:?-+:?\s*\|)+\s*$/u;

/** Each row's column names: the cells of the header above its table. */
function columnNames(lines: readonly EditLine[]): Map<number, string[]> {
  const names = new Map<number, string[]>();
  let header: string[] = [];
  lines.forEach((line, i) => {
    if (line.kind === "fixed" && line.raw.includes("|") && !TABLE_RULE.test(line.raw)) {
      header = line.raw.trim().replace(/^\||\|$/gu, "").split("|").map((c) => c.trim());
    }
    if (line.kind === "row") names.set(i, line.cells.map((_c, j) => header[j] || `Column ${j + 1}`));
  });
  return names;
}

/** How a line is named to a screen reader: by what it says, so each Remove button is told apart. */
function describe(line: Exclude<EditLine, { kind: "fixed" }>): string {
  const words = line.kind === "row" ? line.cells.join(" – ") : `${line.marker.trim()} ${line.text}`.trim();
  const shown = words.length > 40 ? `${words.slice(0, 39)}…` : words;
  const kind = line.kind === "row" ? "row" : line.kind === "heading" ? "heading" : "line";
  return shown === "" || shown === "–" ? `the empty ${kind}` : `${kind} “${shown}”`;
}

export function DocumentEditor(props: DocumentEditorProps) {
  const titleId = useId();
  const columns = columnNames(props.lines);
  return (
    <section className="orv-editor" aria-labelledby={titleId}>
      <header className="orv-editor-head">
        <h2 id={titleId}>Edit document</h2>
        <div className="orv-editor-head-actions">
          <IonButton fill="outline" onClick={props.onCancel}>
            Cancel
          </IonButton>
          <IonButton onClick={props.onSave}>Save</IonButton>
        </div>
      </header>
      <ol className="orv-editor-lines">
        {props.lines.map((line, index) =>
          line.kind === "fixed" ? null : (
            <li key={index} className={`orv-editor-line orv-editor-${line.kind}`}>
              <EditorFields line={line} index={index} columns={columns.get(index)} onText={props.onText} />
              <div className="orv-editor-line-actions">
                <IonButton fill="clear" size="small" aria-label={`Add below ${describe(line)}`} onClick={() => props.onAdd(index)}>
                  <IonIcon slot="icon-only" aria-hidden="true" icon={addOutline} />
                </IonButton>
                <IonButton fill="clear" size="small" color="danger" aria-label={`Remove ${describe(line)}`} onClick={() => props.onRemove(index)}>
                  <IonIcon slot="icon-only" aria-hidden="true" icon={trashOutline} />
                </IonButton>
              </div>
            </li>
          ),
        )}
      </ol>
    </section>
  );
}

/** Tall enough for the text on a phone's width, so nothing is cut off before it is read. */
function rowsFor(text: string): number {
  return Math.min(8, Math.max(1, Math.ceil(text.length / 30)));
}

function EditorFields(props: { line: Exclude<EditLine, { kind: "fixed" }>; index: number; columns: string[] | undefined; onText: DocumentEditorProps["onText"] }) {
  const id = useId();
  const { line, index } = props;
  if (line.kind === "row") {
    return (
      <div className="orv-editor-cells">
        {line.cells.map((cell, j) => (
          <label key={j} className="orv-editor-field" htmlFor={`${id}-${j}`}>
            <span className="orv-editor-label">{props.columns?.[j] ?? `Column ${j + 1}`}</span>
            <textarea id={`${id}-${j}`} rows={rowsFor(cell)} value={cell} onChange={(e) => props.onText(index, e.target.value, j)} />
          </label>
        ))}
      </div>
    );
  }
  const label = line.kind === "heading" ? "Heading" : line.marker.trim() || "Line";
  return (
    <label className="orv-editor-field" htmlFor={id}>
      <span className="orv-editor-label">{label}</span>
      <textarea id={id} rows={rowsFor(line.text)} value={line.text} onChange={(e) => props.onText(index, e.target.value)} />
    </label>
  );
}
