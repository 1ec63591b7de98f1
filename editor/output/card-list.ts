// Which cards a run gives, and which of them the list shows under the current preferences.
import { isCard, type StructuredOutputCard } from './structured-output-card';

export const INTERRUPTED_RUN_TEXT = 'The PHP script execution was interrupted. Please check the CLI output.';
export const REALTIME_NOTE = 'Use buffered output in order to enable detail dive.';
export const MAGIC_COMMENTS_NOTE = 'Enable magic comments in order to use detail dive for dump, var_dump and echo calls.';
export const RERUN_NOTE = 'You will need to re-run your code after enabling this.';
export const NO_QUERIES_NOTE = 'No queries were made.';

export function informationCard(text: string, time: number, action?: StructuredOutputCard['action']): StructuredOutputCard {
  return action ? { type: 'information', time, data: text, action } : { type: 'information', time, data: text };
}

export function interruptedRunCard(time: number): StructuredOutputCard {
  return informationCard(INTERRUPTED_RUN_TEXT, time, { label: 'Switch to CLI mode', event: 'togglePreference', args: ['detailDiveaAsDefault'] });
}

function isEmptyDump(card: unknown): boolean {
  return isCard(card) && card.type === 'dump' && card.data == null && card.json == null && card.html == null;
}

/**
 * The cards of one buffered run. `result` is what the output repair decoded (an object, or text when
 * nothing decoded), `leading` the text PHP printed in front of the result, `output` the raw text.
 */
export function cardsFromRunOutput(result: unknown, leading: string, output: string, now: number): StructuredOutputCard[] {
  const record = isCard(result) ? (result as Record<string, unknown>) : null;
  const list = record && Array.isArray(record.htmldumps) ? record.htmldumps : null;
  if (!record || !list) return [{ type: 'error', time: now, html: output }];
  // A run stopped before the runner could print anything keeps only the empty dump of the missing
  // last value; a run whose last value really was null says so in its output.
  if (list.length === 1 && isEmptyDump(list[0]) && record.output !== 'null\n') return [interruptedRunCard(now)];
  // Anything that is not a card record (a damaged document) is left out rather than breaking the list.
  const cards = list.filter(isCard);
  if (leading !== '') cards.unshift({ type: 'error', time: now, html: leading });
  return cards;
}

export function countQueryCards(cards: readonly StructuredOutputCard[]): number {
  return cards.filter((c) => c.type === 'query').length;
}

export interface VisibleCardsPreferences {
  outputOrder: 'asc' | 'desc' | string;
  outputType: string;
  magicComments: boolean;
  showQueries: boolean;
}

export function visibleCards(cards: readonly StructuredOutputCard[], prefs: VisibleCardsPreferences, now: number): StructuredOutputCard[] {
  // Cards are never changed in place, so a copy of the list is enough to reorder it.
  let list = [...cards];
  if (prefs.outputOrder === 'desc') list.reverse();
  if (prefs.outputType === 'realtime') {
    // A realtime run has no cards; those of an earlier buffered run would pass for this run's.
    list = [informationCard(`${REALTIME_NOTE}<br>${RERUN_NOTE}`, now, { label: 'Enable', event: 'setPreference', args: [{ key: 'outputType', value: 'buffered' }] })];
  } else if (!prefs.magicComments) {
    list.unshift(informationCard(`${MAGIC_COMMENTS_NOTE}<br>${RERUN_NOTE}`, now, { label: 'Enable', event: 'setPreference', args: [{ key: 'magicComments', value: true }] }));
  }
  if (prefs.showQueries) {
    if (!cards.some((c) => c.type === 'query')) list.unshift(informationCard(NO_QUERIES_NOTE, now));
    return list;
  }
  return list.filter((c) => c.type !== 'query');
}
