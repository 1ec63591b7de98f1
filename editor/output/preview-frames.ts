// The rules of the two preview frames (the object graph viewer and the HTML preview): their documents,
// the messages the main window sends and accepts, and which links may leave. Both frames are sandboxed
// with scripts but without same-origin rights, so nothing in them can reach this page or the host.
import { cssVariablesRule } from '../../themes';

/** `allow-scripts` only: no same-origin rights, forms, popups or top navigation. */
export const PREVIEW_FRAME_SANDBOX = 'allow-scripts';

export const VIEWER_ENTRY_PATH = '/trellisk/index.html';
export const HTML_PREVIEW_GUARD_PATH = '/previews/html-preview-guard.js';

export type ViewerMessage = { type: 'json'; json: string } | { type: 'zoom_in' } | { type: 'zoom_out' };

/** What a preview frame may ask of the main window. */
export type FrameReport = { type: 'escape' } | { type: 'open-link'; url: string };

/** The viewer's entry document for the frame: its static files moved under the viewer's folder and the theme's variables declared. */
export function viewerFrameDocument(entryDocument: string, cssVariables: Record<string, string> | undefined): string {
  const rewritten = entryDocument.split('/static/').join('/trellisk/static/');
  const style = `<style>${cssVariablesRule(cssVariables)} a { color: inherit !important; }</style>`;
  const head = /<head(\s[^>]*)?>/i.exec(rewritten);
  if (!head) return style + rewritten;
  const at = head.index + head[0].length;
  return rewritten.slice(0, at) + style + rewritten.slice(at);
}

/**
 * The HTML preview's document. The policy comes first, before anything of the dumped HTML, and admits
 * exactly one script: ours, by its address. The HTML's own scripts, event attributes and `javascript:`
 * links are refused by it; our script reports Escape and link clicks.
 */
export function htmlPreviewDocument(html: string, origin: string): string {
  const guard = `${origin}${HTML_PREVIEW_GUARD_PATH}`;
  const policy = [`default-src 'none'`, `script-src ${guard}`, `style-src 'unsafe-inline' ${origin}`, `img-src data: blob: https: ${origin}`, `font-src data: https: ${origin}`, `base-uri 'none'`, `form-action 'none'`, `object-src 'none'`].join('; ');
  return `<meta http-equiv="Content-Security-Policy" content="${policy}"><script src="${guard}"></script>${html}`;
}

/** A frame's report counts only when it comes from that frame's own window. */
export function readFrameReport(event: MessageEvent, frameWindow: Window | null | undefined): FrameReport | null {
  if (!frameWindow || event.source !== frameWindow) return null;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const { type, url } = data as { type?: unknown; url?: unknown };
  if (type === 'escape') return { type };
  if (type === 'open-link' && typeof url === 'string') return { type, url };
  return null;
}

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * The address a preview link may open in the system browser, or null. Only web and mail links leave:
 * the host's opener also takes files and the editors' schemes, which dumped HTML must not reach.
 */
export function externalLinkAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return LINK_SCHEMES.has(parsed.protocol) ? parsed.href : null;
}

/** The zoom step a new editor font size asks of the graph. */
export function zoomMessageFor(size: number, remembered: number): ViewerMessage {
  return size < remembered ? { type: 'zoom_out' } : { type: 'zoom_in' };
}
