// The page's one HTML sanitiser. Markup from outside (server and process error texts, posts,
// changelogs) goes through here before any view shows it with v-html. Each caller states what it
// lets through as an allow-list; everything else is dropped, so a new tag or attribute can never
// slip in by default.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

export interface HtmlAllowList {
  /** Element names kept (lower case); anything else is removed, its text kept. */
  tags: readonly string[];
  /** Attribute names kept on the allowed elements. */
  attributes: readonly string[];
  /** URL schemes a link (href) may use, without the colon. Relative links are dropped too. */
  linkSchemes: readonly string[];
  /** Keep links to a place in the same markup ("#…"); interactive dumps link their repeated values so. */
  fragmentLinks?: boolean;
  /**
   * With "class" among the attributes: the elements that may keep a class, each with the prefix
   * every one of its class names must have (code: "language-"); a class anywhere else is dropped.
   */
  classPrefixes?: Readonly<Record<string, string>>;
}

/**
 * Short inline markup: line breaks, emphasis, code and links to the web or to mail. No style
 * attributes, media, frames or forms.
 */
export const INLINE_HTML_ALLOW_LIST: HtmlAllowList = Object.freeze({
  tags: Object.freeze(['a', 'b', 'br', 'code', 'em', 'i', 'kbd', 'mark', 'small', 'span', 'strong', 's', 'sub', 'sup', 'u']),
  attributes: Object.freeze(['href']),
  linkSchemes: Object.freeze(['http', 'https', 'mailto']),
});

/**
 * The interactive dump markup of a PHP value: its own elements and attributes only, links only to
 * places inside the dump. It comes from user code and remote hosts, so nothing else survives.
 */
export const DUMP_HTML_ALLOW_LIST: HtmlAllowList = Object.freeze({
  tags: Object.freeze(['pre', 'samp', 'span', 'a', 'abbr', 'code', 'b', 'i', 'br']),
  attributes: Object.freeze(['class', 'id', 'title', 'href', 'data-depth', 'data-indent-pad']),
  linkSchemes: Object.freeze([]),
  fragmentLinks: true,
});

/** Notes shown as cards: short markup with simple blocks and lists, links to the web or to mail. */
export const INFORMATION_HTML_ALLOW_LIST: HtmlAllowList = Object.freeze({
  tags: Object.freeze([...INLINE_HTML_ALLOW_LIST.tags, 'p', 'div', 'ul', 'ol', 'li', 'pre']),
  attributes: Object.freeze(['href']),
  linkSchemes: Object.freeze(['http', 'https', 'mailto']),
});

// Never allowed, whatever a caller's list says: they run script, load content or submit data.
const ALWAYS_FORBIDDEN_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'select', 'textarea', 'img', 'video', 'audio', 'source', 'track', 'picture', 'svg', 'math', 'link', 'meta', 'base', 'template', 'noscript'];
const ALWAYS_FORBIDDEN_ATTRIBUTES = ['style', 'srcdoc', 'src', 'srcset', 'action', 'formaction', 'xlink:href', 'background', 'poster'];

const purifiers = new Map<string, Purifier>();

function purifierFor(list: HtmlAllowList): Purifier {
  const key = JSON.stringify(list);
  let purifier = purifiers.get(key);
  if (purifier) return purifier;
  // A purifier of its own per list: hooks are per instance, and callers must not see each other's.
  purifier = DOMPurify(globalThis.window);
  const schemes = new Set(list.linkSchemes.map((s) => s.toLowerCase()));
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'class' && list.classPrefixes) {
      const prefix = list.classPrefixes[node.nodeName.toLowerCase()];
      const names = data.attrValue.trim().split(/\s+/);
      if (prefix === undefined || !names.every((name) => name.startsWith(prefix) && /^[\w-]+$/.test(name))) data.keepAttr = false;
      return;
    }
    if (data.attrName !== 'href') return;
    const value = data.attrValue.trim();
    if (list.fragmentLinks && value.startsWith('#')) return;
    const match = /^([a-z][a-z0-9+.-]*):/i.exec(value);
    if (!match || !schemes.has(match[1]!.toLowerCase())) data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // Links leave the page only through the system browser; the page never navigates or opens a tab.
    if (node.nodeName === 'A' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer');
  });
  // The settings are the list's for good: read once, not again on every call (a card list of
  // thousands sanitises a card each time one is drawn).
  const tags = list.tags.map((t) => t.toLowerCase()).filter((t) => !ALWAYS_FORBIDDEN_TAGS.includes(t));
  const attributes = list.attributes.map((a) => a.toLowerCase()).filter((a) => !ALWAYS_FORBIDDEN_ATTRIBUTES.includes(a) && !a.startsWith('on'));
  purifier.setConfig({
    ALLOWED_TAGS: tags,
    ALLOWED_ATTR: [...attributes, ...(attributes.includes('href') ? ['rel'] : [])],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    FORBID_TAGS: ALWAYS_FORBIDDEN_TAGS,
    FORBID_ATTR: ALWAYS_FORBIDDEN_ATTRIBUTES,
    KEEP_CONTENT: true,
    RETURN_TRUSTED_TYPE: false,
  });
  purifiers.set(key, purifier);
  return purifier;
}

/** The markup with everything outside the allow-list removed; text content stays. */
export function sanitizeHtml(html: unknown, list: HtmlAllowList = INLINE_HTML_ALLOW_LIST): string {
  if (typeof html !== 'string' || html === '') return '';
  return purifierFor(list).sanitize(html) as string;
}

/** The address of a link the user clicked inside sanitised markup, or null when it is no link. */
export function linkTargetOf(event: Event): string | null {
  const target = event.target as Element | null;
  const anchor = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
  return anchor ? anchor.getAttribute('href') : null;
}
