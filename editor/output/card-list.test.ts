/*
 * Checks the way from the result of a run to the cards on screen, in two steps. First
 * cardsFromRunOutput turns the decoded result into a card list, or into a single card that
 * explains why there is none. Then visibleCards picks, orders and prefaces that list according to
 * the preferences. Both get the current time as an argument and return plain records, so whole
 * cards can be compared exactly.
 */
import { describe, it, expect } from 'vitest';
import { cardsFromRunOutput, countQueryCards, visibleCards, INTERRUPTED_RUN_TEXT, NO_QUERIES_NOTE, type VisibleCardsPreferences } from './card-list';
import type { StructuredOutputCard } from './structured-output-card';

/**
 * A dump with nothing in it can mean a null result or a run that stopped early; the printed output
 * decides which.
 */
const emptyDump = { type: 'dump', data: null, json: null, html: null };

describe('cards of a run', () => {
  it.each([
    ['an empty output', '', 'interrupted'],
    ['the printed null of a null result', 'null\n', 'dump'],
    ['other output', 'partial', 'interrupted'],
  ])('reads a lone empty dump with %s', (_name, output, expected) => {
    // The result is followed by the text found in front of it, the whole raw output and the time
    // now. Only the made-up card takes that time: a real dump comes back as it was.
    const cards = cardsFromRunOutput({ time: 1, output, htmldumps: [emptyDump] }, '', '{}', 5);
    expect(cards).toHaveLength(1);
    if (expected === 'dump') expect(cards[0]).toEqual(emptyDump);
    else expect(cards[0]).toMatchObject({ type: 'information', data: INTERRUPTED_RUN_TEXT, time: 5, action: { label: 'Switch to CLI mode', event: 'togglePreference', args: ['detailDiveaAsDefault'] } });
  });

  it('puts the text in front of the result first, as an error card', () => {
    const dump = { type: 'dump', data: '1', time: 3 };
    // Entries that are no card objects, here "junk" and null, are dropped. The dump keeps its own
    // time of 3, while the new error card gets 9.
    expect(cardsFromRunOutput({ output: '', htmldumps: [dump, 'junk', null] }, 'Warning: x', 'raw', 9)).toEqual([{ type: 'error', time: 9, html: 'Warning: x' }, dump]);
  });

  it.each([
    ['text that did not decode', 'not json'],
    ['a result without a card list', { time: 1, output: 'x' }],
    ['a list', [1, 2]],
  ])('turns %s into one error card with the whole output', (_name, result) => {
    // The third argument becomes the card's text, so output that cannot be read as a result is
    // still shown in full.
    expect(cardsFromRunOutput(result, '', 'the whole output', 7)).toEqual([{ type: 'error', time: 7, html: 'the whole output' }]);
  });

  it('counts query cards', () => {
    expect(countQueryCards([{ type: 'query' }, { type: 'dump' }, { type: 'query' }])).toBe(2);
  });
});

describe('visibleCards', () => {
  const dump: StructuredOutputCard = { type: 'dump', data: 'd', time: 1 };
  const query: StructuredOutputCard = { type: 'query', data: { sql: 'select 1' }, time: 2 };
  const html: StructuredOutputCard = { type: 'html', data: '<b>x</b>', time: 3 };
  const base: VisibleCardsPreferences = { outputOrder: 'asc', outputType: 'buffered', magicComments: true, showQueries: false };
  // Reduces a card to its type, and a note to its first line, so each expected list shows order
  // and choice at a glance. The second line and the button of a note are checked in a test of
  // their own.
  const shape = (cards: StructuredOutputCard[]) => cards.map((c) => (c.type === 'information' ? `info:${String(c.data).split('<br>')[0]}` : c.type));

  // Descending order reverses the run's cards but not the notes, which stay on top. With realtime
  // output the cards are left out and its note replaces the one about magic comments, even when
  // those are off.
  it.each<[string, Partial<VisibleCardsPreferences>, StructuredOutputCard[], string[]]>([
    ['hides queries by default', {}, [dump, query, html], ['dump', 'html']],
    ['shows queries when asked', { showQueries: true }, [dump, query], ['dump', 'query']],
    ['says no queries were made', { showQueries: true }, [dump], [`info:${NO_QUERIES_NOTE}`, 'dump']],
    ['reverses in desc order', { outputOrder: 'desc', showQueries: true }, [dump, query, html], ['html', 'query', 'dump']],
    ['notes magic comments first, no-queries before it', { magicComments: false, showQueries: true, outputOrder: 'desc' }, [dump, html], [`info:${NO_QUERIES_NOTE}`, 'info:Enable magic comments in order to use detail dive for dump, var_dump and echo calls.', 'html', 'dump']],
    ['shows only the realtime note, never an older run', { outputType: 'realtime', magicComments: false }, [dump, html], ['info:Use buffered output in order to enable detail dive.']],
    ['puts no-queries before the realtime note', { outputType: 'realtime', showQueries: true }, [], [`info:${NO_QUERIES_NOTE}`, 'info:Use buffered output in order to enable detail dive.']],
  ])('%s', (_name, prefs, cards, expected) => {
    expect(shape(visibleCards(cards, { ...base, ...prefs }, 100))).toEqual(expected);
  });

  it('gives its notes the time now, a second line and the enabling button', () => {
    const [note] = visibleCards([], { ...base, magicComments: false }, 100);
    expect(note).toEqual({
      type: 'information',
      time: 100,
      data: 'Enable magic comments in order to use detail dive for dump, var_dump and echo calls.<br>You will need to re-run your code after enabling this.',
      action: { label: 'Enable', event: 'setPreference', args: [{ key: 'magicComments', value: true }] },
    });
    expect(visibleCards([], { ...base, outputType: 'realtime' }, 100)[0]!.action).toEqual({ label: 'Enable', event: 'setPreference', args: [{ key: 'outputType', value: 'buffered' }] });
  });

  it('leaves the card list as it was', () => {
    const cards = [dump, query];
    // Descending order and a note in front are chosen because reversing or adding in place would
    // show up in the caller's array.
    visibleCards(cards, { ...base, outputOrder: 'desc', magicComments: false }, 1);
    expect(cards).toEqual([dump, query]);
  });
});
