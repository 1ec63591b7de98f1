// The viewer talks to the main window only by window messages. It takes `ViewerMessage`s from its
// parent window and reports Escape and link clicks back, because the main window cannot see keys or
// clicks inside the frame.

export type ViewerMessage = { type: 'json'; json: string } | { type: 'zoom_in' } | { type: 'zoom_out' };

/** What a preview frame tells the main window. */
export type FrameReport = { type: 'escape' } | { type: 'open-link'; url: string };

/** A message counts only from the parent window and only as an object of a known type. */
export function readViewerMessage(event: MessageEvent, parent: Window | null): ViewerMessage | null {
  if (!parent || event.source !== parent) return null;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const { type, json } = data as { type?: unknown; json?: unknown };
  if (type === 'json') return typeof json === 'string' ? { type, json } : null;
  if (type === 'zoom_in' || type === 'zoom_out') return { type };
  return null;
}

// The frame is sandboxed with an opaque origin and cannot name its parent's origin; what it sends
// carries nothing secret and goes only to the parent window.
export function reportToParent(report: FrameReport, parent: Window | null = window.parent): void {
  if (parent && parent !== window) parent.postMessage(report, '*');
}
