// Long press and right-to-left swipe over one element, with pointer events so touch, pen and mouse
// behave alike. The element keeps vertical panning (CSS `touch-action: pan-y`), so the list still
// scrolls; a gesture becomes a swipe only once it moves more sideways than up or down.
import { useCallback, useEffect, useRef, useState, type MouseEvent, type PointerEvent } from "react";
import { platform } from "../../platform/platform.ts";

export const HOLD_MS = 500;
/** Movement (px) that turns a press into a drag or a scroll, and cancels the hold. */
const SLOP_PX = 8;
/** How long after the lift that ends a hold the browser's own answer to it (a click, a menu) may come. */
const LIFT_ECHO_MS = 600;

/**
 * Swallows, anywhere on the page, the click and context menu a browser sends for a held finger.
 * Whatever the hold opened now lies under the finger, and the click the browser makes up for the
 * lift (it hit-tests again, unlike the captured pointer) would land on the sheet's or dialog's
 * backdrop and close it. Returns the function that stops swallowing after `LIFT_ECHO_MS`.
 */
function swallowLiftEcho(): (afterMs?: number) => void {
  const types = ["click", "contextmenu"] as const;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const t of types) window.removeEventListener(t, swallow, true);
  };
  function swallow(e: Event) {
    e.preventDefault();
    e.stopImmediatePropagation();
    // The lift makes one click at most: a quick tap on the sheet after it is the person's own.
    if (e.type === "click") stop();
  }
  for (const t of types) window.addEventListener(t, swallow, true);
  return (afterMs = LIFT_ECHO_MS) => {
    if (afterMs <= 0) stop();
    else platform().timers.setTimeout(stop, afterMs);
  };
}

export interface PressGestureOptions {
  onHold(): void;
  /** Called once a swipe passes the threshold; resolves true when the element goes away. */
  onSwipe?: () => Promise<boolean>;
  /** Share of the element's width a swipe must cover. */
  swipeThreshold?: number;
}

interface Press {
  pointerId: number;
  pointerType: string;
  x: number;
  y: number;
  width: number;
  dragging: boolean;
  scrolling: boolean;
}

export interface PressGestures {
  /** How far (px, ≤ 0) the element is dragged to the left. */
  offset: number;
  /** True while following the finger (no easing then). */
  dragging: boolean;
  /** Whether the current drag has passed the threshold. */
  armed: boolean;
  handlers: {
    onPointerDown(e: PointerEvent<HTMLElement>): void;
    onPointerMove(e: PointerEvent<HTMLElement>): void;
    onPointerUp(e: PointerEvent<HTMLElement>): void;
    onPointerCancel(e: PointerEvent<HTMLElement>): void;
    onContextMenu(e: MouseEvent<HTMLElement>): void;
    /** Swallows the click that ends a hold or a swipe, so it does not also count as a tap. */
    onClickCapture(e: MouseEvent<HTMLElement>): void;
  };
}

export function usePressGestures(options: PressGestureOptions): PressGestures {
  const { swipeThreshold = 0.35 } = options;
  const latest = useRef(options);
  latest.current = options;
  const press = useRef<Press | null>(null);
  const cancelHoldTimer = useRef<(() => void) | null>(null);
  const swallowClick = useRef(false);
  const endLiftEcho = useRef<((afterMs?: number) => void) | null>(null);
  const lastHoldAt = useRef(0);
  const width = useRef(1);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const cancelHold = useCallback(() => {
    cancelHoldTimer.current?.();
    cancelHoldTimer.current = null;
  }, []);
  useEffect(
    () => () => {
      cancelHold();
      endLiftEcho.current?.(0);
    },
    [cancelHold],
  );

  const hold = useCallback(() => {
    cancelHold();
    swallowClick.current = true;
    lastHoldAt.current = platform().timers.now().getTime();
    // After a hold the rest of the press is no swipe.
    if (press.current) {
      press.current.scrolling = true;
      // A mouse's click goes to where both its press and its release were, never to what opened in
      // between; a finger's is hit-tested at the lift alone.
      if (press.current.pointerType !== "mouse") endLiftEcho.current ??= swallowLiftEcho();
    }
    latest.current.onHold();
  }, [cancelHold]);

  const finish = useCallback(
    (e: PointerEvent<HTMLElement>, released: boolean) => {
      const p = press.current;
      if (!p || p.pointerId !== e.pointerId) return;
      cancelHold();
      press.current = null;
      setDragging(false);
      endLiftEcho.current?.();
      endLiftEcho.current = null;
      if (!p.dragging) return;
      swallowClick.current = true;
      const dx = Math.min(0, e.clientX - p.x);
      const onSwipe = latest.current.onSwipe;
      if (!released || !onSwipe || -dx < p.width * swipeThreshold) {
        setOffset(0);
        return;
      }
      setOffset(-p.width);
      void onSwipe().then(
        (gone) => {
          if (!gone) setOffset(0);
        },
        () => setOffset(0),
      );
    },
    [cancelHold, swipeThreshold],
  );

  const armed = offset !== 0 && -offset >= width.current * swipeThreshold;

  return {
    offset,
    dragging,
    armed,
    handlers: {
      onPointerDown(e) {
        if (e.pointerType === "mouse" && e.button !== 0) return;
        swallowClick.current = false;
        width.current = e.currentTarget.offsetWidth || 1;
        press.current = { pointerId: e.pointerId, pointerType: e.pointerType, x: e.clientX, y: e.clientY, width: width.current, dragging: false, scrolling: false };
        cancelHold();
        cancelHoldTimer.current = platform().timers.setTimeout(hold, HOLD_MS);
      },
      onPointerMove(e) {
        const p = press.current;
        if (!p || p.pointerId !== e.pointerId || p.scrolling) return;
        const dx = e.clientX - p.x;
        const dy = e.clientY - p.y;
        if (!p.dragging) {
          if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
          cancelHold();
          if (!latest.current.onSwipe || Math.abs(dy) >= Math.abs(dx)) {
            p.scrolling = true;
            return;
          }
          p.dragging = true;
          setDragging(true);
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        // Only right-to-left counts.
        setOffset(Math.min(0, dx));
      },
      onPointerUp: (e) => finish(e, true),
      onPointerCancel: (e) => finish(e, false),
      onContextMenu(e) {
        // A touch long press, a right click or the keyboard's menu key all ask for the same thing.
        // A touch long press fires both our timer and this event: one hold only.
        e.preventDefault();
        if (platform().timers.now().getTime() - lastHoldAt.current < 1500) return;
        hold();
      },
      onClickCapture(e) {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      },
    },
  };
}
