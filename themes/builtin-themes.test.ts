/*
 * Holds the theme list and the shipped theme documents to a table written out by hand, so that a
 * change to either has to be made here too. Names are first compared with the table, then each
 * row's document is loaded through the real loader and checked for its base, brightness and PHP
 * colours. Two further documents, which can be loaded but aren't in the list, get tests of their
 * own. The last tests cover colour notation across all the documents and the file names the loader
 * must refuse.
 */
import { describe, it, expect } from 'vitest';
import { builtinThemeNames, loadBuiltinThemeDocument, shippedThemeIds } from './builtin-themes';
import { checkThemeSpecification, normalizeThemeId, type ThemeSpecification } from './theme-specification';

// The scopes the PHP grammar emits and the swatch reads; every shipped document colours them all.
const PHP_SCOPES = [
  'class.php',
  'function.php',
  'method.instance.php',
  'method.static.php',
  'operator.php',
  'property.instance.php',
  'property.static.php',
  'variable.dollar.php',
  'variable.name.php',
  'variable.predefined.php',
  'comment.php',
  'keyword.php',
  'string.php',
  'number.php',
  'variable.php',
];

/**
 * The row order matters, because the first test compares the names in sequence. The id is spelled
 * out and not computed, so it also checks the normalising: `Night Owl` must become `night-owl`. A
 * new built-in theme needs a row here.
 */
const TABLE: [name: string, id: string, base: 'vs' | 'vs-dark', light: boolean][] = [
  ['scrivolant-dark', 'scrivolant-dark', 'vs-dark', false],
  ['scrivolant-light', 'scrivolant-light', 'vs', true],
  ['devovir-dark', 'devovir-dark', 'vs-dark', false],
  ['devovir-light', 'devovir-light', 'vs', true],
  ['tokio', 'tokio', 'vs-dark', false],
  ['matcha', 'matcha', 'vs', true],
  ['nebula', 'nebula', 'vs-dark', false],
  ['kew', 'kew', 'vs', true],
  ['snow-forest', 'snow-forest', 'vs-dark', false],
  ['Dracula', 'dracula', 'vs-dark', false],
  ['material', 'material', 'vs-dark', false],
  ['Night Owl', 'night-owl', 'vs-dark', false],
  ['nord', 'nord', 'vs-dark', false],
  ['shades-of-purple', 'shades-of-purple', 'vs-dark', false],
  ['Solarized-dark', 'solarized-dark', 'vs-dark', false],
  ['GitHub', 'github', 'vs', true],
  ['Solarized-light', 'solarized-light', 'vs', true],
  ['christmas', 'christmas', 'vs-dark', false],
  // Shares the christmas night, so it is dark too.
  ['christmas-with-snow', 'christmas-with-snow', 'vs-dark', false],
];

/**
 * Themes without an entry must have none of the optional keys. The keys are compared as arrays, so
 * they must stand in the order in which the table-row test filters them.
 */
const OPTIONAL_KEYS: Record<string, string[]> = {
  'scrivolant-dark': ['link.color', 'magicComments.text'],
  tokio: ['link.color', 'magicComments.text'],
  matcha: ['link.color', 'magicComments.text'],
};

/**
 * Ids held to three more checks in the colour test: "#" on every rule colour, more than 180
 * interface colours and no encoded token colours.
 */
const CONVERTED = ['christmas', 'christmas-with-snow', 'material', 'shades-of-purple', 'natty', 'snazzy-light'];

function ruleColors(document: ThemeSpecification): string[] {
  // A rule may set only one of the two colours, so undefined is dropped. An empty string is kept
  // and would then fail the colour pattern.
  return document.rules.flatMap((rule) => [rule.foreground, rule.background].filter((c): c is string => c !== undefined));
}

describe('built-in themes', () => {
  it('lists the 19 names in order', () => {
    expect(builtinThemeNames()).toEqual(TABLE.map(([name]) => name));
  });

  it('ships exactly the built-ins and the two documents reached by id', () => {
    // Both sides are sorted because the order of the documents doesn't matter here. The set does:
    // 19 built-ins plus two make 21 ids, and a stray document in the folder fails the test.
    expect(shippedThemeIds().sort()).toEqual([...TABLE.map(([, id]) => id), 'natty', 'snazzy-light'].sort());
  });

  describe.each(TABLE)('%s', (name, id, base, light) => {
    it('is found under its id and passes the validator', async () => {
      // The id is also the document's file name, so a name that normalised differently would point
      // to a document that isn't there.
      expect(normalizeThemeId(name)).toBe(id);
      // The editor kit refuses theme names outside these characters.
      expect(id).toMatch(/^[a-z0-9-]+$/);
      const document = await loadBuiltinThemeDocument(`./${id}.json`);
      expect(checkThemeSpecification(document)).toBe(true);
    });

    it('matches its table row', async () => {
      const document = await loadBuiltinThemeDocument(`./${id}.json`);
      expect(document.base).toBe(base);
      expect(document.inherit).toBe(true);
      expect(document.custom?.['theme.isLight']).toBe(light);
      // Looks at these three keys only; other custom keys pass unnoticed. No entry above lists
      // `primary.border`, so a built-in theme that gains it fails until the entry is added.
      const optional = ['link.color', 'magicComments.text', 'primary.border'].filter((key) => key in (document.custom ?? {}));
      expect(optional).toEqual(OPTIONAL_KEYS[id] ?? []);
    });

    it('colours every PHP scope', async () => {
      const document = await loadBuiltinThemeDocument(`./${id}.json`);
      for (const scope of PHP_SCOPES) {
        // The token must match exactly: a rule for a broader scope such as `variable` doesn't
        // count for `variable.php`. A missing rule gives undefined, which fails the match, and the
        // message names the scope.
        const rule = document.rules.find((candidate) => candidate.token === scope);
        expect(rule?.foreground, scope).toMatch(/^#?[0-9a-f]{6}$/i);
      }
    });
  });

  it.each(['natty', 'snazzy-light'])('%s has no interface section, so the validator refuses it', async (id) => {
    const document = await loadBuiltinThemeDocument(`./${id}.json`);
    expect(document.base).toBe('vs-dark');
    expect(document.encodedTokensColors).toEqual([]);
    expect(() => checkThemeSpecification(document)).toThrow("Theme is missing 'colors' or 'custom' section.");
    // Loading by id works for these two, but they must stay out of the names offered, since the
    // validator would refuse them.
    expect(builtinThemeNames().map(normalizeThemeId)).not.toContain(id);
  });

  it.each([...TABLE.map(([, id]) => id), 'natty', 'snazzy-light'])('%s writes only colours the editor kit reads', async (id) => {
    const document = await loadBuiltinThemeDocument(`./${id}.json`);
    // Rule colours may leave out the "#" but need six or eight digits. Interface colours, checked
    // next, must have it and may also use three digits.
    for (const color of ruleColors(document)) expect(color).toMatch(/^#?(?:[0-9a-f]{6}|[0-9a-f]{8})$/i);
    for (const color of Object.values(document.colors)) expect(color).toMatch(/^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i);
    const hashed = ruleColors(document).every((color) => color.startsWith('#'));
    if (CONVERTED.includes(id)) {
      expect(hashed).toBe(true);
      expect(Object.keys(document.colors).length).toBeGreaterThan(180);
      expect(document.encodedTokensColors).toEqual([]);
    }
    expect(document.rules[0]?.token).toBe('');
  });

  // The loader looks names up by exact text, so a space, an underscore, a folder part or a missing
  // "./" each fails. Even `./documents/nord.json`, where the document really lies, is refused,
  // because the keys have the folder cut off.
  it.each(['./Night Owl.json', './night_owl.json', '../documents/nord.json', './documents/nord.json', 'nord.json'])(
    'refuses the name %j',
    async (fileName) => {
      await expect(loadBuiltinThemeDocument(fileName)).rejects.toThrow();
    },
  );
});
