// The source text once there is one: its word count, where it came from, how far its extraction
// can be trusted, and the text, editable in place. A source comes from a read or the kept draft,
// never before the workspace's first frame, so this part is fetched apart from it.
import { IonButton, IonIcon, IonTextarea } from "@ionic/react";
import { checkmarkCircle, createOutline, documentTextOutline, shieldCheckmarkOutline } from "ionicons/icons";
import { qualityBadgeColor, qualityBadgeText } from "./source_quality.ts";
import { SOURCE_PANEL_TEXTS, type SourcePickerPanelProps } from "./source_panel.tsx";

export function SourceReview(p: SourcePickerPanelProps) {
  return (
    <div className="orv-home-source-review">
      <div className="orv-home-source-ready">
        <IonIcon icon={checkmarkCircle} className="orv-home-ready-icon" aria-hidden="true" />
        <span className="orv-home-ready-count">
          {p.wordCount}
          {SOURCE_PANEL_TEXTS.wordsReady}
        </span>
        <IonButton size="small" fill="outline" className="orv-home-review-button" disabled={p.isLoading} onClick={() => p.actions.text()}>
          <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
          {SOURCE_PANEL_TEXTS.review}
        </IonButton>
      </div>
      <div className="orv-badges orv-home-source-badges">
        <SourceMetaBadge icon={documentTextOutline} text={p.sourceLabel === "" ? SOURCE_PANEL_TEXTS.unlabelled : p.sourceLabel} color="var(--orv-primary)" />
        <SourceMetaBadge icon={shieldCheckmarkOutline} text={qualityBadgeText(p.extractionQuality, p.sourceConfidence)} color={qualityBadgeColor(p.extractionQuality)} />
      </div>
      <IonTextarea
        className="orv-home-source-text"
        aria-label="Source text"
        value={p.text}
        readonly={p.isLoading}
        fill="outline"
        autocapitalize="off"
        spellcheck={false}
        onIonInput={(e) => p.actions.edit(e.detail.value ?? "")}
      />
      <p className="orv-home-source-note">{SOURCE_PANEL_TEXTS.reviewHint}</p>
    </div>
  );
}

export function SourceMetaBadge({ icon, text, color }: { icon: string; text: string; color: string }) {
  return (
    <span className="orv-home-meta-badge" style={{ ["--orv-home-badge" as string]: color }}>
      <IonIcon icon={icon} aria-hidden="true" />
      {text}
    </span>
  );
}
