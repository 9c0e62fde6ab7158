/*
 * Keeps two positions in step: the page number in the controller and the scroll offset of a
 * sideways track. A button or dot changes the page, and an effect scrolls the track to it; a swipe
 * scrolls the track, and the scroll handler reports the page back. The `sliding` ref separates the
 * two directions, so that a programmed slide is not read as a swipe.
 */
import { useEffect, useRef } from "react";
import { IonButton, IonContent, IonIcon, IonPage } from "@ionic/react";
import { documentTextOutline, albumsOutline, layersOutline } from "ionicons/icons";
import { useScreenHost } from "../../navigation/app_navigation.tsx";
import { useController } from "../use_controller.ts";
import { platform } from "../../platform/platform.ts";
import { OnboardingController, onboardingItems, type OnboardingItem } from "./onboarding_controller.ts";

const icons: Record<OnboardingItem["icon"], string> = { document: documentTextOutline, workspaces: layersOutline, folders: albumsOutline };

export function OnboardingScreen() {
  const host = useScreenHost();
  // Finishing replaces this screen with the landing screen instead of opening it on top.
  const [s, c] = useController(() => new OnboardingController(platform().preferences, () => host.replace({ to: "landing" })));
  const track = useRef<HTMLDivElement>(null);
  // While the button slides the pages, the scroll positions passed on the way are not choices.
  const sliding = useRef<number | null>(null);

  // The pages scroll natively (swipe); the controller follows the page that comes to rest.
  useEffect(() => {
    const el = track.current;
    if (!el) return;
    // Pages are as wide as the track, so at a width of 400 page 2 starts at offset 800.
    const target = s.page * el.clientWidth;
    // A tolerance of 2 pixels: a track already at its page is not scrolled again, and `sliding` is
    // not set for a move that would produce no scroll events to clear it.
    if (Math.abs(el.scrollLeft - target) > 2) {
      sliding.current = s.page;
      el.scrollTo({ left: target, behavior: matchMedia("(prefers-reduced-motion: reduce)").matches ? "auto" : "smooth" });
    }
  }, [s.page]);

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="orv-onboarding">
          <div className="orv-right">
            <IonButton fill="clear" onClick={() => void c.completeOnboarding()}>
              Skip
            </IonButton>
          </div>
          <div
            ref={track}
            className="orv-onboarding-track"
            // The pages scroll sideways: a keyboard user needs to reach the track to scroll it.
            tabIndex={0}
            role="region"
            aria-label="Introduction"
            onScroll={(e) => {
              const el = e.currentTarget;
              // The position in pages, with a fraction between two of them. The lower bound of 1
              // avoids dividing by zero while the track has no width.
              const exact = el.scrollLeft / Math.max(1, el.clientWidth);
              if (sliding.current !== null) {
                // The slide counts as arrived within 2% of a page: at a width of 400, heading for
                // page 1, offset 393 gives 0.9825 and clears the mark. Until then the handler
                // returns early; otherwise a slide from page 0 to 2 would report page 1 on its
                // way.
                if (Math.abs(exact - sliding.current) < 0.02) sliding.current = null;
                return;
              }
              const page = Math.round(exact);
              // Rounding switches pages past the halfway point: offset 210 of 400 is 0.525, hence
              // page 1. The effect then scrolls the rest of the way.
              if (page !== c.state.page) c.showPage(page);
            }}
          >
            {onboardingItems.map((item, i) => (
              <section key={item.title} className="orv-onboarding-page" aria-hidden={i !== s.page} aria-label={`${i + 1} of ${onboardingItems.length}`}>
                <div className="orv-emblem orv-emblem-large" aria-hidden="true">
                  <IonIcon icon={icons[item.icon]} />
                </div>
                <h1 className="orv-onboarding-title">{item.title}</h1>
                <p className="orv-onboarding-text">{item.description}</p>
              </section>
            ))}
          </div>
          <div className="orv-dots" role="tablist" aria-label="Introduction pages">
            {onboardingItems.map((item, i) => (
              <button
                key={item.title}
                type="button"
                role="tab"
                aria-selected={i === s.page}
                aria-label={`Page ${i + 1}`}
                className={`orv-dot ${i === s.page ? "orv-dot-current" : ""}`}
                onClick={() => c.showPage(i)}
              />
            ))}
          </div>
          <div className="orv-onboarding-actions">
            <IonButton expand="block" onClick={() => void c.mainButton()}>
              {c.mainButtonLabel()}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
