/*
 * Checks how a mention is found at the caret, when it opens the suggestions, and what picking a
 * file does to the text. The functions are pure, so each case is a text and a caret position, and
 * the mention found is handed on to the next function.
 */
import { describe, expect, it } from 'vitest';
import { mentionAt, opensSuggestions, replaceMention } from './mentions';

describe('file mentions', () => {
  // Three characters open the suggestions, two do not. An "@" inside a word or a blank after the
  // name gives no mention, and text behind the caret is ignored.
  it.each([
    { text: 'look at @Boo', caret: 12, opens: true, query: 'boo' },
    { text: 'look at @Bo', caret: 11, opens: false, query: 'bo' },
    { text: '@Book', caret: 5, opens: true, query: 'book' },
    { text: 'mail me@Book', caret: 12, opens: false, query: null },
    { text: 'no mention here', caret: 15, opens: false, query: null },
    { text: '@Boo and more after', caret: 4, opens: true, query: 'boo' },
    { text: '@Book done', caret: 10, opens: false, query: null },
  ])('"$text" with the caret at $caret', ({ text, caret, opens, query }) => {
    const mention = mentionAt(text, caret);
    expect(mention?.query ?? null).toBe(query);
    expect(opensSuggestions(mention)).toBe(opens);
  });

  // The inserted name brings its own blank, so in the second case two blanks stand before "and".
  it.each([
    { name: 'at the end, fewer characters than the name', text: 'see @Bo', caret: 7, result: 'see Book.php ' },
    { name: 'typed before existing text, which survives', text: 'see @Boo and tell me why', caret: 8, result: 'see Book.php  and tell me why' },
    { name: 'at the start', text: '@Autho', caret: 6, result: 'Author.php ' },
  ])('picking replaces exactly the mention: $name', ({ text, caret, result }) => {
    const mention = mentionAt(text, caret)!;
    // Takes the file name out of the expected text: the second word after "see", otherwise the
    // first.
    const name = result.trim().split(' ')[result.startsWith('see') ? 1 : 0]!;
    const next = replaceMention(text, mention, name);
    expect(next.text).toBe(result);
    expect(next.text.slice(0, next.caret)).toBe(`${text.slice(0, mention.start)}${name} `);
  });
});
