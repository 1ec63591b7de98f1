// The filter over every card of a run, drawn or not: it reads the cards' dump markup, parsed once per
// card into an inert template (nothing in it runs, loads or is laid out, so the sanitiser a drawn card
// needs is not needed here), with the same rule the drawn card uses to highlight its matches.
import { isDumpId } from './card-content';
import { searchableSpans } from './interactive-dump';
import { visitPaced, type Pacing } from './paced-loop';
import type { StructuredOutputCard } from './structured-output-card';

const texts = new WeakMap<StructuredOutputCard, string[] | null>();

/** The lower-cased texts the filter looks in, or null for a card that ignores the filter. */
export function searchTextsOf(card: StructuredOutputCard): string[] | null {
  let found = texts.get(card);
  if (found !== undefined) return found;
  found = null;
  // Only a dump given as markup can have a dump id, which is what makes the card filterable.
  if (card.type === 'dump' && typeof card.data === 'string') {
    const template = document.createElement('template');
    template.innerHTML = card.data;
    const root = Array.from(template.content.querySelectorAll('[id^="sf-dump-"]')).find((element) => isDumpId(element.id));
    found = root ? searchableSpans(root).map((span) => (span.textContent ?? '').toLocaleLowerCase()) : null;
  }
  texts.set(card, found);
  return found;
}

/** Whether the filter keeps the card: it has a match, or it is no interactive dump. */
export function cardMatches(card: StructuredOutputCard, text: string): boolean {
  const found = searchTextsOf(card);
  if (found === null) return true;
  const needle = text.toLocaleLowerCase();
  return found.some((t) => t.includes(needle));
}

/**
 * The cards the filter text hides. Cards never looked into cost a parse each, so the work is spread
 * over frames; `current` says whether the answer is still wanted (null when it is not).
 */
export async function cardsHiddenBy(cards: readonly StructuredOutputCard[], text: string, current: () => boolean, pacing: Pacing = {}): Promise<Set<StructuredOutputCard> | null> {
  const hidden = new Set<StructuredOutputCard>();
  const done = await visitPaced(
    cards,
    (card) => {
      if (!cardMatches(card, text)) hidden.add(card);
    },
    current,
    pacing,
  );
  return done ? hidden : null;
}
