// When the hidden toolbar and status footer show themselves: while pinned by their preference, or
// while the pointer is near the edge they live on (the toolbar also over its open flyouts).

export interface PointerPosition {
  x: number;
  y: number;
  target: { closest?(selector: string): unknown } | null;
  windowHeight: number;
}

/** How near the left edge the pointer reveals the toolbar, in pixels. */
export const TOOLBAR_REVEAL_PX = 50;
/** How near the bottom edge the pointer reveals the footer, in pixels. */
export const FOOTER_REVEAL_PX = 40;

export function toolbarShown(pinned: unknown, pointer: PointerPosition | null): boolean {
  if (pinned === true) return true;
  if (!pointer) return false;
  if (pointer.x < TOOLBAR_REVEAL_PX) return true;
  // The flyouts are found from the element under the pointer, so the ids that every kept-alive
  // tab view repeats cannot make one tab's flyout count for another's.
  return !!pointer.target?.closest?.('#recent-folders, #recent-connections');
}

export function footerShown(pinned: unknown, pointer: PointerPosition | null): boolean {
  if (pinned === true) return true;
  if (!pointer) return false;
  return pointer.y > pointer.windowHeight - FOOTER_REVEAL_PX;
}

/** The "; Started at …" tail of the run statistics' tooltip; "" without a readable start time. */
export function startedAtText(started: unknown, locale: string | undefined): string {
  if (!started) return '';
  const date = started instanceof Date ? started : new Date(started as string);
  if (Number.isNaN(date.getTime())) return '';
  return `; Started at ${date.toLocaleTimeString(locale)}`;
}
