// The rules of the welcome and What's new tabs, apart from their views.

/** A theme name as a theme id: lower case, each whitespace character a "-". */
export function themeIdOf(theme: unknown): string {
  return String(theme ?? '').toLowerCase().replace(/\s/g, '-');
}

export type TabDecoration = 'picture-darkened' | 'picture' | 'snow-forest' | 'christmas' | 'kew' | 'space' | null;

/** The decoration of the welcome tab or the What's new tab under a theme. */
export function tabDecoration(theme: unknown, tab: 'welcome' | 'changelog'): TabDecoration {
  switch (themeIdOf(theme)) {
    case 'devovir-dark':
      return 'picture-darkened';
    case 'devovir-light':
    case 'winter':
      return 'picture';
    case 'snow-forest':
      return 'snow-forest';
    case 'kew':
      return 'kew';
    case 'christmas':
    case 'christmas-with-snow':
      return tab === 'welcome' ? 'christmas' : null;
    case 'scrivolant-dark':
    case 'nebula':
      return tab === 'welcome' ? 'space' : null;
    default:
      return null;
  }
}

export type PictureName = 'devovir' | 'winter' | 'snow-forest' | 'christmas' | 'kew';

export interface PictureBackground {
  /** The view's name, as the tab's markup carries it. */
  view: string;
  picture: PictureName;
  /** How the picture is blended over the base colour; null: the picture alone. */
  blend: 'overlay' | 'multiply' | 'lighten' | null;
  base: string | null;
  /** A darkening layer over the picture. */
  darkened: boolean;
}

const BLENDED: Record<'snow-forest' | 'christmas' | 'kew', PictureBackground> = {
  'snow-forest': { view: 'SnowForestBackground', picture: 'snow-forest', blend: 'overlay', base: '#051627', darkened: false },
  christmas: { view: 'ChristmasBackground', picture: 'christmas', blend: 'multiply', base: '#1f2b29', darkened: false },
  kew: { view: 'KewBackground', picture: 'kew', blend: 'lighten', base: 'rgb(0 113 118)', darkened: false },
};

/** The picture behind a tab's content under a theme, or null (none, or the star field). */
export function pictureBackgroundOf(theme: unknown, tab: 'welcome' | 'changelog'): PictureBackground | null {
  const decoration = tabDecoration(theme, tab);
  switch (decoration) {
    case 'picture-darkened':
    case 'picture':
      return { view: 'FullTabPicture', picture: themeIdOf(theme) === 'winter' ? 'winter' : 'devovir', blend: null, base: null, darkened: decoration === 'picture-darkened' };
    case 'snow-forest':
    case 'christmas':
    case 'kew':
      return BLENDED[decoration];
    default:
      return null;
  }
}

export type PostLinkAction = { kind: 'wrapped' } | { kind: 'open'; url: string } | { kind: 'none' };

const LEAVING_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * What a click on a link in the posts or the changelog does. A relative link is read against the
 * service's address; only http, https and mailto leave for the system browser, and nothing
 * navigates the page.
 */
export function postLinkAction(href: string | null, serviceBase: string, wrappedLink = true): PostLinkAction {
  if (href === null) return { kind: 'none' };
  const target = href.trim();
  if (wrappedLink && target === '#WRAPPED') return { kind: 'wrapped' };
  let url: URL;
  try {
    url = serviceBase === '' ? new URL(target) : new URL(target, `${serviceBase}/`);
  } catch {
    return { kind: 'none' };
  }
  return LEAVING_SCHEMES.has(url.protocol) ? { kind: 'open', url: url.href } : { kind: 'none' };
}

export interface RecentEntry {
  label: string;
  path: string;
}

/** The newest five recent folders that have a label and a path. */
export function recentFolderEntries(folders: unknown): RecentEntry[] {
  if (!Array.isArray(folders)) return [];
  return folders.filter((f): f is RecentEntry => typeof f?.path === 'string' && typeof f?.label === 'string').slice(0, 5);
}

/** The newest five recent connections that still exist. */
export function recentConnectionEntries<T>(ids: unknown, lookup: (id: unknown) => T | null | undefined): T[] {
  if (!Array.isArray(ids)) return [];
  const out: T[] = [];
  for (const id of ids) {
    const found = lookup(id);
    if (found) out.push(found);
    if (out.length === 5) break;
  }
  return out;
}

export const DEFAULT_CONNECTION_COLOR = '#FFFFFF';

/** The copy of a connection a welcome-tab click connects with: its own record, a colour always set. */
export function connectionToOpen<T extends { color?: unknown }>(connection: T): T {
  const copy = JSON.parse(JSON.stringify(connection)) as T;
  if (typeof copy.color !== 'string' || copy.color === '') (copy as { color?: unknown }).color = DEFAULT_CONNECTION_COLOR;
  return copy;
}

/**
 * The posts' markup with each relative link made absolute against the service's address, so the
 * sanitiser, which keeps only web and mail links, keeps them too. "#WRAPPED" stays as it is.
 */
export function resolvePostLinks(html: string, serviceBase: string, parser: DOMParser = new DOMParser()): string {
  if (serviceBase === '' || html === '') return html;
  const doc = parser.parseFromString(`<body>${html}</body>`, 'text/html');
  for (const anchor of Array.from(doc.querySelectorAll('a[href]'))) {
    const action = postLinkAction(anchor.getAttribute('href'), serviceBase);
    if (action.kind === 'open') anchor.setAttribute('href', action.url);
    else if (action.kind === 'none') anchor.removeAttribute('href');
  }
  return doc.body.innerHTML;
}
