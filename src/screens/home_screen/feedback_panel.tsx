// "Rate this result": five stars, six tags and one send; everything locks once the rating is sent.
import { IonButton, IonIcon } from "@ionic/react";
import { checkmark, send, star, starOutline } from "ionicons/icons";
import { FEEDBACK_TAGS } from "../../../common/limits.ts";

const STARS = [1, 2, 3, 4, 5] as const;

/**
 * Holds no state of its own: a tap goes out through the callbacks and comes back as new props.
 * Sending depends on `canSend` alone, which the owner must turn false once the rating is sent,
 * while stars and tags lock on `feedbackSent`.
 */
export function FeedbackPanel(props: {
  rating: number;
  feedbackTags: readonly string[];
  feedbackSent: boolean;
  canSend: boolean;
  onRate(stars: number): void;
  onToggleTag(tag: string): void;
  onSend(): void;
}) {
  // One flag drives the title, the locked stars and tags, and the button's icon and text, so they
  // change together.
  const locked = props.feedbackSent;
  return (
    <section className="orv-home-feedback" aria-label="Feedback">
      <h3 className="orv-home-feedback-title">{locked ? "Feedback received" : "Rate this result"}</h3>
      <div className="orv-home-stars" role="group" aria-label="Rating">
        {STARS.map((n) => {
          // Stars up to the rating are filled, but just the one equal to it is pressed: a rating
          // of 3 fills stars 1 to 3 and announces the third as chosen. A rating of 0 leaves them
          // all empty and unpressed.
          const name = `${n} star`;
          return (
            <button
              key={n}
              type="button"
              className={`orv-home-star${n <= props.rating ? " orv-home-star-on" : ""}`}
              aria-label={name}
              title={name}
              aria-pressed={n === props.rating}
              disabled={locked}
              onClick={() => props.onRate(n)}
            >
              <IonIcon icon={n <= props.rating ? star : starOutline} aria-hidden="true" />
            </button>
          );
        })}
      </div>
      <div className="orv-home-chip-row orv-home-feedback-tags" role="group" aria-label="Feedback tags">
        {FEEDBACK_TAGS.map((tag) => (
          <button
            key={tag}
            type="button"
            className="orv-home-chip orv-home-tag-chip"
            aria-pressed={props.feedbackTags.includes(tag)}
            disabled={locked}
            onClick={() => props.onToggleTag(tag)}
          >
            {tag}
          </button>
        ))}
      </div>
      <div className="orv-right">
        <IonButton className="orv-home-send" disabled={!props.canSend} onClick={() => props.onSend()}>
          <IonIcon slot="start" icon={locked ? checkmark : send} aria-hidden="true" />
          {locked ? "Saved" : "Send feedback"}
        </IonButton>
      </div>
    </section>
  );
}
