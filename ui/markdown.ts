// The page's one Markdown renderer: changelogs, welcome posts and the chat. Markup written raw in
// the Markdown is escaped and shown as text; the result passes the page's sanitiser with the
// caller's allow-list, and its links open in the system browser from a click handler, never by a
// page navigation.
import MarkdownIt from 'markdown-it';
import { platform } from '../platform/api';
import { INFORMATION_HTML_ALLOW_LIST, linkTargetOf, sanitizeHtml, type HtmlAllowList } from './sanitize-html';

/** Documents: headings, paragraphs, lists, quotes, code and tables; links to the web or to mail. */
export const MARKDOWN_HTML_ALLOW_LIST: HtmlAllowList = Object.freeze({
  tags: Object.freeze([...INFORMATION_HTML_ALLOW_LIST.tags, 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'hr', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'del']),
  attributes: Object.freeze(['href']),
  linkSchemes: Object.freeze(['http', 'https', 'mailto']),
});

const LINK_SCHEMES = /^(https?|mailto):/i;

let renderer: InstanceType<typeof MarkdownIt> | null = null;

function markdownIt(): InstanceType<typeof MarkdownIt> {
  renderer ??= new MarkdownIt({ html: false, linkify: true, typographer: false });
  return renderer;
}

/** Markdown as sanitised markup; anything that is not a string gives "". */
export function renderMarkdown(text: unknown, allowList: HtmlAllowList = MARKDOWN_HTML_ALLOW_LIST): string {
  if (typeof text !== 'string' || text === '') return '';
  return sanitizeHtml(markdownIt().render(text), allowList);
}

/**
 * The click handler of an area that shows rendered Markdown: a link opens in the system browser
 * when it is http, https or mailto, and never navigates the page. Returns the opened address.
 */
export function openMarkdownLink(event: Event): string | null {
  const target = linkTargetOf(event);
  if (target === null) return null;
  event.preventDefault();
  if (!LINK_SCHEMES.test(target.trim())) return null;
  void platform().desktop.openExternal(target.trim());
  return target.trim();
}
