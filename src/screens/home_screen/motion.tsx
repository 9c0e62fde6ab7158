// The workspace's motion: panels that rise into place once, pressable cards, the hero's glow and a
// cross-fade between two states of a panel. Every entry plays once per mounting: an animation that
// has finished is taken off, so showing the tab again (its page is only hidden) does not replay it.
// Reduced motion is handled in the stylesheet.
import { useLayoutEffect, useRef, useState, type AnimationEvent, type CSSProperties, type ReactNode } from "react";

const easeOutCubic = (x: number): number => 1 - (1 - x) ** 3;

/**
 * The panels' entry curve: ease-out cubic applied twice. CSS has no such curve, so it is sampled into
 * a piecewise-linear easing, densely near the start where it climbs fastest.
 */
export const DEPTH_EASING = (() => {
  const points: string[] = [];
  const steps = 28;
  for (let i = 0; i <= steps; i++) {
    const x = (i / steps) ** 2;
    points.push(`${easeOutCubic(easeOutCubic(x)).toFixed(4)} ${(x * 100).toFixed(2)}%`);
  }
  return `linear(${points.join(", ")})`;
})();

export const DEPTH_BASE_MS = 520;

/** The stagger of each panel, added to the base duration of its entry. */
export const STAGGER_MS = Object.freeze({ hero: 40, snapshot: 80, result: 90, source: 110, folders: 130, usage: 170 });

/** Whether the element's own entry animation has finished; a child's animation does not count. */
export function usePlayedOnce(): { played: boolean; onAnimationEnd: (e: AnimationEvent) => void } {
  const [played, setPlayed] = useState(false);
  return {
    played,
    onAnimationEnd: (e) => {
      if (e.target === e.currentTarget) setPlayed(true);
    },
  };
}

export function AnimatedDepthPanel(props: { stagger: number; className?: string; children: ReactNode; label?: string; as?: "section" | "div" }) {
  const { played, onAnimationEnd } = usePlayedOnce();
  const Tag = props.as ?? "section";
  const style: CSSProperties | undefined = played
    ? undefined
    : { animationDuration: `${DEPTH_BASE_MS + props.stagger}ms`, animationTimingFunction: DEPTH_EASING };
  return (
    <Tag
      className={`orv-home-depth${played ? " orv-home-played" : ""}${props.className ? ` ${props.className}` : ""}`}
      style={style}
      onAnimationEnd={onAnimationEnd}
      aria-label={props.label}
    >
      {props.children}
    </Tag>
  );
}

/** A soft glow that swells once. */
export function FloatingGlow({ color, size }: { color: string; size: number }) {
  const { played, onAnimationEnd } = usePlayedOnce();
  return (
    <span
      className={`orv-home-glow${played ? " orv-home-played" : ""}`}
      style={{ width: size, height: size, background: `radial-gradient(circle, ${color} 0%, transparent 70%)` }}
      onAnimationEnd={onAnimationEnd}
      aria-hidden="true"
    />
  );
}

/**
 * Shows `children` for the state `stateKey`; when the key changes, the new content fades in while the
 * last content of the old state fades out over it, inert.
 */
export function CrossFade({ stateKey, children }: { stateKey: string; children: ReactNode }) {
  const lastShown = useRef<ReactNode>(children);
  const [fade, setFade] = useState<{ key: string; leaving: ReactNode; round: number }>({ key: stateKey, leaving: null, round: 0 });
  if (fade.key !== stateKey) setFade({ key: stateKey, leaving: lastShown.current, round: fade.round + 1 });
  useLayoutEffect(() => {
    lastShown.current = children;
  });
  const dropLeaving = (e: AnimationEvent) => {
    if (e.target === e.currentTarget) setFade((f) => ({ ...f, leaving: null }));
  };
  return (
    <div className="orv-home-crossfade">
      <div key={`in-${fade.round}`} className={fade.round > 0 ? "orv-home-crossfade-in" : undefined}>
        {children}
      </div>
      {fade.leaving !== null && (
        <div key={`out-${fade.round}`} className="orv-home-crossfade-out" inert aria-hidden="true" onAnimationEnd={dropLeaving}>
          {fade.leaving}
        </div>
      )}
    </div>
  );
}
