import type { ThemeSpecification } from './theme-specification';

/** The shipped themes in the order the picker offers them; ids are these names normalised. */
export const BUILTIN_THEME_NAMES = [
  'scrivolant-dark',
  'scrivolant-light',
  'devovir-dark',
  'devovir-light',
  'tokio',
  'matcha',
  'nebula',
  'kew',
  'snow-forest',
  'Dracula',
  'material',
  'Night Owl',
  'nord',
  'shades-of-purple',
  'Solarized-dark',
  'GitHub',
  'Solarized-light',
  'christmas',
  'christmas-with-snow',
] as const;

export function builtinThemeNames(): string[] {
  return [...BUILTIN_THEME_NAMES];
}

// Each document is its own chunk so a page only pays for the themes it actually shows.
const documentLoaders = import.meta.glob<ThemeSpecification>('./documents/*.json', { import: 'default' });

const loadersByFileName = new Map<string, () => Promise<ThemeSpecification>>(
  Object.entries(documentLoaders).map(([path, load]) => [`./${path.slice('./documents/'.length)}`, load]),
);

/** Ids of every shipped document, the built-ins and the two documents reached only by id. */
export function shippedThemeIds(): string[] {
  return [...loadersByFileName.keys()].map((fileName) => fileName.slice(2, -'.json'.length));
}

/**
 * The shipped document for "./<id>.json". Only names of the shipped set resolve; anything else,
 * including a name with a folder part, rejects.
 */
export async function loadBuiltinThemeDocument(fileName: string): Promise<ThemeSpecification> {
  const load = loadersByFileName.get(fileName);
  if (load === undefined) throw new Error(`No built-in theme document named "${fileName}".`);
  return load();
}
