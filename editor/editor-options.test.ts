/*
 * Checks the two ways options reach an editor: a whole set built from the preferences, and a
 * single `setOption` key and value turned into a change or null. The table of cases goes through
 * the key-specific branches as well as the fallback that handles keys without one.
 */
import { describe, it, expect } from 'vitest';
import { codeEditorOptions, optionChange, WORD_SEPARATORS } from './editor-options';

describe('editor options', () => {
  it('start from the preferences', () => {
    const options = codeEditorOptions({ theme: 'Night Owl', useFontLigatures: false, lineWrapping: true, font: 'Fira Code', fontSize: 16, lineHeight: 2, lineNumbers: false, showIndentationGuides: true });
    // `toMatchObject` compares just the fields listed here, so the builder may gain other options
    // without touching this test.
    expect(options).toMatchObject({ theme: 'night-owl', wordWrap: 'on', lineNumbers: 'off', guides: { indentation: true }, fontSize: 16, lineNumbersMinChars: 3, glyphMargin: false });
  });

  it('separate words at 30 characters, never at "$" or "_"', () => {
    // The escaped backslash and the escaped quote count as one character each.
    expect(WORD_SEPARATORS).toHaveLength(30);
    expect(WORD_SEPARATORS).not.toMatch(/[$_]/);
  });

  // 'x' becomes NaN and so gives null. `wordWrap` has no branch of its own: the fallback turns its
  // boolean into "on", while `cursorBlinking` passes its word through unchanged.
  it.each<[string, unknown, unknown]>([
    ['indentUnit', 4, { kind: 'tabSize', value: 4 }],
    ['indentUnit', 'x', null],
    ['lineNumbers', true, { kind: 'options', options: { lineNumbers: 'on' }, remeasureFonts: false }],
    ['lineNumbers', false, { kind: 'options', options: { lineNumbers: 'off' }, remeasureFonts: false }],
    ['lineWrapping', false, { kind: 'options', options: { wordWrap: 'off' }, remeasureFonts: false }],
    ['useFontLigatures', true, { kind: 'options', options: { fontLigatures: true }, remeasureFonts: true }],
    ['renderIndentGuides', false, { kind: 'options', options: { guides: { indentation: false } }, remeasureFonts: false }],
    ['renderIndentGuides', true, { kind: 'options', options: { guides: { indentation: true } }, remeasureFonts: false }],
    ['wordWrap', true, { kind: 'options', options: { wordWrap: 'on' }, remeasureFonts: false }],
    ['cursorBlinking', 'smooth', { kind: 'options', options: { cursorBlinking: 'smooth' }, remeasureFonts: false }],
  ])('setOption %s = %j', (key, value, expected) => {
    expect(optionChange(key, value)).toEqual(expected);
  });
});
