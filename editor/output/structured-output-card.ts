// One card of a run's card list, as the runner archive prints it or as the list makes it itself.

export type CardType = 'dump' | 'query' | 'html' | 'information' | 'error' | (string & {});

/** A button on a card that the list makes itself: it emits a page-bus event when pressed. */
export interface CardAction {
  label: string;
  event: string;
  args: unknown[];
}

export interface QueryCardData {
  sql?: unknown;
  bindings?: unknown;
  time?: unknown;
}

export interface StructuredOutputCard {
  type?: CardType;
  /** Creation time in ms; with the card's position it forms the card's key in the list. */
  time?: number;
  data?: unknown;
  json?: unknown;
  html?: string | null;
  /** A line of the tab's code, or "file:line" when the value was dumped from another file. */
  line?: number | string | null;
  /** Only on the information cards the list makes (the notes and the interrupted-run card). */
  action?: CardAction;
}

export function isCard(value: unknown): value is StructuredOutputCard {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const identities = new WeakMap<object, number>();
let nextIdentity = 0;

/**
 * The card's key in the list: its time and position, and which card object it is, so that a card
 * is never handed the record of another (a view keeps what it worked out from its first record).
 */
export function cardKey(card: StructuredOutputCard, position: number): string {
  let identity = identities.get(card);
  if (identity === undefined) {
    identity = ++nextIdentity;
    identities.set(card, identity);
  }
  return `${card.time ?? ''}_${position}#${identity}`;
}
