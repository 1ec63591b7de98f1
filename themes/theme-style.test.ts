/*
 * Checks how a theme document and a font become interface colours, token colours and the text of
 * one style rule. Most cases build their input with documentWith, which lays overrides over one
 * dark document, and read the result through variablesOf, which keeps only the CSS variables; the
 * token cases also call themeTokenColor directly. Expected base theme colours are parsed out of
 * the installed editor package, so they follow whichever release is present. The last block hands
 * cssVariablesRule a literal map, so the rule text is checked apart from the builder.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { buildThemeStyle, cssVariablesRule, themeTokenColor } from './theme-style';
import type { ThemeSpecification } from './theme-specification';

/**
 * The five values all differ, so an expected colour tells which key it came from. The layout
 * background and the word highlight are left out on purpose for the fallback cases, which add them
 * when needed.
 */
const COLORS = {
  'editor.foreground': '#E0E0E0',
  'editor.background': '#192436',
  'editor.selectionBackground': '#334455',
  'editor.lineHighlightBackground': '#223344',
  'editorCursor.foreground': '#FFCC00',
};

/**
 * Overrides replace whole sections: passing colors drops the defaults, so callers that want to
 * change one colour spread COLORS again.
 */
function documentWith(overrides: Partial<ThemeSpecification> = {}): Partial<ThemeSpecification> {
  return { base: 'vs-dark', inherit: true, rules: [], colors: { ...COLORS }, custom: {}, ...overrides };
}

function variablesOf(document: Partial<ThemeSpecification>, font: unknown = 'Fira Code'): Record<string, string> {
  return buildThemeStyle(document, font).cssVariables ?? {};
}

// The base themes' own rules, read from the installed editor kit rather than restated here.
function baseRuleColor(base: 'vs' | 'vs-dark', scope: string): string {
  // An ES module has no require of its own. Only its resolve is used here, to find the path, so
  // the file is read as text and the expected value does not come from the rules array that the
  // builder imports.
  const require = createRequire(import.meta.url);
  const source = readFileSync(require.resolve('monaco-editor/editor/standalone/common/themes.js'), 'utf8');
  // Cutting from the theme's own marker to the next "End " keeps the search inside one theme,
  // since both define the same scopes. If a marker is absent, index 1 is undefined and the test
  // stops with a TypeError.
  const block = source.split(base === 'vs' ? 'Begin vs theme' : 'Begin vs-dark theme')[1]!.split('End ')[0]!;
  // The quote straight after the scope makes the match exact, so 'number' does not hit a longer
  // scope such as 'number.hex'. exec returns the first match, in step with the find in
  // themeTokenColor.
  const match = new RegExp(`token: '${scope.replace('.', '\\.')}', foreground: '([0-9a-fA-F]+)'`).exec(block);
  return `#${match![1]}`;
}

describe('interface colour variables', () => {
  // Each row lays its colours over COLORS. An empty string counts as absent in the builder, so ''
  // switches a source off: with the line highlight '' and neither word highlight nor layout
  // background set, the border falls through to '#192436'. An expected undefined means the
  // variable is not written at all.
  it.each<[string, Record<string, string>, string, string | undefined]>([
    ['layout background preferred for the background', { 'editor.layoutBackground': '#101010' }, '--theme-background-color', '#101010'],
    ['background without a layout background', {}, '--theme-background-color', '#192436'],
    ['cta text without a layout background', {}, '--theme-cta-text-color', '#192436'],
    ['default background without a layout background', {}, '--theme-default-background', '#192436'],
    ['border from the line highlight', {}, '--theme-border-color', '#223344'],
    ['border from the word highlight', { 'editor.lineHighlightBackground': '', 'editor.wordHighlightBackground': '#445566' }, '--theme-border-color', '#445566'],
    ['border from the layout background', { 'editor.lineHighlightBackground': '', 'editor.layoutBackground': '#101010' }, '--theme-border-color', '#101010'],
    ['border from the background', { 'editor.lineHighlightBackground': '' }, '--theme-border-color', '#192436'],
    ['primary from the cursor', {}, '--theme-primary-background', '#FFCC00'],
    ['primary hover from the cursor', {}, '--theme-primary-hover-background', '#FFCC00'],
    ['primary text black on a light cursor', {}, '--theme-primary-text-color', '#000'],
    ['primary text white on a dark cursor', { 'editorCursor.foreground': '#192436' }, '--theme-primary-text-color', '#fff'],
    ['primary text on a three-digit cursor', { 'editorCursor.foreground': '#fff' }, '--theme-primary-text-color', '#000'],
    ['secondary text on a dark background', {}, '--theme-secondary-text-color', '#fff'],
    ['default text on a light background', { 'editor.background': '#fafafa' }, '--theme-default-text-color', '#000'],
    ['secondary border from the selection', {}, '--theme-secondary-border', '#334455'],
    ['secondary hover border from the foreground', {}, '--theme-secondary-hover-border', '#E0E0E0'],
    ['default active border from the selection', {}, '--theme-default-active-border', '#334455'],
    ['no link colour without a primary background', {}, '--theme-link-color', undefined],
    ['no contrast for a colour that is not hex', { 'editorCursor.foreground': 'gold' }, '--theme-primary-text-color', undefined],
  ])('%s', (_case, colors, variable, expected) => {
    // The row's colours are spread last so that they win. The custom section stays empty, so no
    // value here can come from it.
    const variables = variablesOf(documentWith({ colors: { ...COLORS, ...colors } }));
    expect(variables[variable]).toBe(expected);
  });

  it('takes the interface section first, with links and magic comments in the primary colour', () => {
    const custom = { 'primary.background': '#AB3EBA', 'primary.textColor': '#fff', 'secondary.background': '#111', 'default.border': '#222' };
    const variables = variablesOf(documentWith({ custom }));
    // The hover background keeps the cursor colour because it falls back to the editor's cursor,
    // not to the custom primary background.
    expect(variables).toMatchObject({
      '--theme-primary-background': '#AB3EBA',
      '--theme-primary-hover-background': '#FFCC00',
      '--theme-primary-text-color': '#fff',
      '--theme-secondary-background': '#111',
      '--theme-default-border': '#222',
      '--theme-link-color': '#AB3EBA',
      '--theme-magic-comments': '#AB3EBA',
    });
    // Explicit link and magic comment colours win over the primary background that otherwise
    // supplies both.
    const own = variablesOf(documentWith({ custom: { ...custom, 'link.color': '#123', 'magicComments.text': '#456' } }));
    expect([own['--theme-link-color'], own['--theme-magic-comments']]).toEqual(['#123', '#456']);
  });

  it('adds a blend twin for every colour, in the same order after the colours, and none for the font', () => {
    // The pairs AB, 3E and BA read as 171, 62 and 186. The four-digit '#fff8' carries an alpha
    // digit, which the blend twin drops, leaving 255, 255, 255.
    const variables = variablesOf(documentWith({ custom: { 'primary.background': '#AB3EBA', 'secondary.background': '#fff8' } }));
    expect(variables['--theme-font']).toBe('Fira Code');
    expect(variables['--blend-font']).toBeUndefined();
    expect(variables['--blend-primary-background']).toBe('171, 62, 186');
    expect(variables['--blend-secondary-background']).toBe('255, 255, 255');
    const names = Object.keys(variables);
    const themes = names.filter((name) => name.startsWith('--theme-'));
    const blends = names.filter((name) => name.startsWith('--blend-'));
    // Comparing key arrays also checks insertion order: the twins are added in a second pass,
    // after the theme variables are complete.
    expect(names).toEqual([...themes, ...blends]);
    expect(blends).toEqual(themes.filter((name) => name !== '--theme-font').map((name) => name.replace('--theme-', '--blend-')));
    expect(themes.slice(0, 8)).toEqual([
      '--theme-variable-color', '--theme-number-color', '--theme-constant-color', '--theme-string-color',
      '--theme-border-color', '--theme-background-color', '--theme-font', '--theme-color',
    ]);
  });

  it('fills the other fields, with the border without the word-highlight step', () => {
    // The same colours give '#445566' for --theme-border-color but '#192436' for borderColor,
    // because the field goes from the line highlight straight to the layout or plain background.
    const style = buildThemeStyle(documentWith({ colors: { ...COLORS, 'editor.lineHighlightBackground': '', 'editor.wordHighlightBackground': '#445566' } }), 'Fira Code');
    expect(style).toMatchObject({
      backgroundColor: '#192436',
      alternateColor: '#334455',
      titleColor: '#E0E0E0',
      textColor: '#E0E0E0',
      borderColor: '#192436',
      buttonColor: '#E0E0E0',
      buttonStyle: {},
      fontFamily: 'Fira Code',
    });
  });

  // The rows fail for different reasons: a forbidden character, nothing left after trimming, or
  // not being a string. The variable and the fontFamily field share one check, so both must be
  // missing.
  it.each(['Fira Code; } body { background: url(//evil) ', 'x</style><script>', 'a{b}', '', '   ', 42])(
    'leaves the unsafe font %j out of the CSS',
    (font) => {
      const style = buildThemeStyle(documentWith(), font);
      expect(style.cssVariables?.['--theme-font']).toBeUndefined();
      expect(style.fontFamily).toBeUndefined();
    },
  );

  it('leaves colours that are not hex out of the CSS', () => {
    // A non-hex value is dropped after its source has been chosen, so it does not fall back:
    // 'url(x)' still wins over the cursor colour and then leaves no primary background. The rule
    // colour 'red;}' becomes '#red;}', so a leading "#" alone is not enough to pass.
    const hostile = 'red; } :root { background: url(https://example.invalid/x)';
    const style = buildThemeStyle(
      documentWith({
        colors: { ...COLORS, 'editor.background': hostile },
        custom: { 'primary.background': 'url(x)' },
        rules: [{ token: 'variable', foreground: 'red;}' }],
      }),
      'Fira Code',
    );
    // backgroundColor is checked separately from the variables, so it is added here; if undefined,
    // join turns it into an empty string.
    const values = [...Object.values(style.cssVariables ?? {}), style.backgroundColor];
    expect(values.join(' ')).not.toMatch(/url|red|;/);
    expect(style.cssVariables?.['--theme-background-color']).toBeUndefined();
    expect(style.cssVariables?.['--theme-variable-color']).toBeUndefined();
  });
});

describe('token colours', () => {
  it('puts "#" in front of a rule colour written without it', () => {
    const document = documentWith({ rules: [{ token: 'variable', foreground: 'A4FFE0' }, { token: 'string', foreground: '#A4FFE0' }] });
    expect(themeTokenColor(document, 'variable')).toBe('#A4FFE0');
    expect(themeTokenColor(document, 'string')).toBe('#A4FFE0');
  });

  it('takes the first exact rule and falls back to its background', () => {
    // 'number.php' is skipped because scopes must be equal. The first 'number' rule then settles
    // the answer with its background, and the later foreground is not consulted.
    const document = documentWith({
      rules: [
        { token: 'number.php', foreground: '111111' },
        { token: 'number', background: '222222' },
        { token: 'number', foreground: '333333' },
      ],
    });
    expect(themeTokenColor(document, 'number')).toBe('#222222');
  });

  it.each<['vs' | 'vs-dark', string]>([
    ['vs-dark', 'variable'],
    ['vs-dark', 'number'],
    ['vs-dark', 'constant'],
    ['vs-dark', 'string'],
    ['vs', 'variable'],
    ['vs', 'number'],
    ['vs', 'constant'],
    ['vs', 'string'],
  ])('falls back to the %s base rule of %s', (base, scope) => {
    // documentWith supplies an empty rules list, so the lookup has to reach the base theme named
    // by the row.
    const expected = baseRuleColor(base, scope);
    expect(themeTokenColor(documentWith({ base }), scope)).toBe(expected);
    expect(variablesOf(documentWith({ base }))[`--theme-${scope}-color`]).toBe(expected);
  });
});

describe('style sheet text', () => {
  it('declares checked variables only', () => {
    // The first three entries pass. The others fail on a non-hex value, on a name with characters
    // beyond lowercase letters and hyphens, and on a blend value with text after its three
    // numbers.
    const rule = cssVariablesRule({
      '--theme-color': '#fff',
      '--blend-color': '255, 255, 255',
      '--theme-font': 'Fira Code',
      '--theme-background-color': 'red;} body{x:y',
      '--theme-evil;}': '#fff',
      '--blend-border-color': '1, 2, 3); x',
    });
    expect(rule).toBe(':root { --theme-color: #fff; --blend-color: 255, 255, 255; --theme-font: Fira Code; }');
  });
});
