// Where a floating notice goes: on a page at the bottom, above the tab bar or the page's own bottom
// bar, unless that would lay it over one of the screen's primary actions (the Generate button, a login
// action) — then at the top, under the page's toolbar; over a sheet at the top. A screen marks such
// an action with the `data-primary-action` attribute.

export const PRIMARY_ACTION_ATTRIBUTE = "data-primary-action";
/** Marks a bar fixed at the foot of a page (the reader's actions): a notice sits above it, as above a tab bar. */
export const BOTTOM_BAR_ATTRIBUTE = "data-bottom-bar";

/** The height a notice of up to three lines takes, with its gap: the band it may cover. */
const NOTICE_BAND_PX = 128;

export interface NoticePlacement {
  position: "top" | "bottom";
  /** The toast sits above this element at the bottom, below it at the top. */
  positionAnchor?: HTMLElement;
}

/** Shown, on screen: hidden pages and closed overlays stay in the document. */
function onScreen(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && el.checkVisibility() && r.bottom > 0 && r.top < window.innerHeight;
}

function overlapsBand(rects: DOMRect[], top: number, bottom: number): boolean {
  return rects.some((r) => r.bottom > top && r.top < bottom);
}

/**
 * The placement for a notice shown now. The layer in front — the topmost open sheet, else the page
 * on screen — is the one whose actions count and whose bars the notice keeps clear of.
 */
export function noticePlacement(doc: Document = document): NoticePlacement {
  const sheets = [...doc.querySelectorAll("ion-modal:not(.overlay-hidden)")].filter(onScreen);
  const sheet = sheets[sheets.length - 1];
  const layer: ParentNode = sheet ?? doc.querySelector(".orv-page:not([hidden])") ?? doc;
  const pick = (selector: string) => [...layer.querySelectorAll<HTMLElement>(selector)].filter(onScreen)[0];
  // A sheet covers the page's bars; only a page's own bars are kept clear.
  const tabBar = sheet ? undefined : pick(`ion-tab-bar, [${BOTTOM_BAR_ATTRIBUTE}]`);
  const header = sheet ? undefined : pick("ion-header");

  const actions = [...layer.querySelectorAll(`[${PRIMARY_ACTION_ATTRIBUTE}]`)].filter(onScreen).map((a) => a.getBoundingClientRect());
  const floor = tabBar?.getBoundingClientRect().top ?? window.innerHeight;
  const ceiling = header?.getBoundingClientRect().bottom ?? 0;
  const bottom: NoticePlacement = { position: "bottom", positionAnchor: tabBar };
  const top: NoticePlacement = { position: "top", positionAnchor: header };
  const clear = (p: NoticePlacement) => !(p.position === "bottom" ? overlapsBand(actions, floor - NOTICE_BAND_PX, floor) : overlapsBand(actions, ceiling, ceiling + NOTICE_BAND_PX));
  // A sheet keeps its actions low, within thumb's reach, and its title at the top — and its content
  // may still be scrolling to the focused field as the notice comes, so its top is the safe side.
  const order = sheet ? [top, bottom] : [bottom, top];
  return order.find(clear) ?? order[0]!;
}
