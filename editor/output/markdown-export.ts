// Cards and plain output as Markdown, for pasting a run into a chat or an issue.
import type { TabRecord } from '../../core/store/code';
import { visitPaced, type Pacing } from './paced-loop';
import type { QueryCardData, StructuredOutputCard } from './structured-output-card';

export type MarkdownTab = Partial<
  Pick<
    TabRecord,
    'useDocker' | 'useKubernetes' | 'useVapor' | 'useLaravelCloud' | 'connectionId' | 'phpVersion' | 'workingDirectory' | 'driver' | 'appVersion' | 'executionTime'
  >
>;

const FENCE = '```';
const SECTION_SEPARATOR = '\n\n---\n\n';

/** Backtick runs inside a fence would close it early. */
function escapeFence(text: string): string {
  return text.replace(/```/g, '\\`\\`\\`');
}

export function fence(text: string, language = 'text'): string {
  return [`${FENCE}${language || 'text'}`, escapeFence(text), FENCE].join('\n');
}

let inert: Document | null = null;

/**
 * Markup as readable text. The markup is parsed into an inert document (nothing runs or loads);
 * line breaks and the ends of block elements become line ends.
 */
export function htmlToPlainText(html: string | null | undefined): string {
  if (html === null || html === undefined) return '';
  // One inert document for every call: making a new one per card was most of the cost of exporting
  // thousands. Setting the markup on its root parses it as a whole page would be (head and body).
  inert ??= document.implementation.createHTMLDocument('');
  const doc = inert;
  doc.documentElement.innerHTML = String(html);
  const body = doc.body;
  if (!body) return '';
  for (const element of Array.from(body.querySelectorAll('script, style'))) element.remove();
  for (const element of Array.from(body.querySelectorAll('br'))) element.replaceWith(doc.createTextNode('\n'));
  for (const element of Array.from(body.querySelectorAll('p, div, li, h1, h2, h3, h4, h5, h6'))) element.append(doc.createTextNode('\n'));
  return body.textContent ?? '';
}

export function connectionName(tab: MarkdownTab | null | undefined): string {
  if (!tab) return 'Local';
  if (tab.useDocker) return 'Docker';
  if (tab.useKubernetes) return 'Kubernetes';
  if (tab.useVapor) return 'Vapor';
  if (tab.useLaravelCloud) return 'Laravel Cloud';
  if (tab.connectionId) return 'SSH';
  return 'Local';
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

function header(tab: MarkdownTab | null | undefined): string {
  const values: [string, unknown][] = [
    ['Connection', connectionName(tab)],
    ['PHP', tab?.phpVersion],
    ['Working Directory', tab?.workingDirectory],
    ['Driver', tab?.driver],
    ['Framework', tab?.appVersion],
    ['Execution Time', tab?.executionTime],
  ];
  const bullets = values.filter(([, value]) => !isBlank(value)).map(([name, value]) => `- **${name}**: ${String(value)}`);
  return ['## Scrivolant Output', '', ...bullets].join('\n') + '\n';
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function result(text: string, trim = true): string {
  return `### Result\n\n${fence(trim ? text.trim() : text)}`;
}

function dumpText(data: unknown): string {
  if (data === null || data === undefined) return 'NULL';
  if (typeof data === 'string') return htmlToPlainText(data).trim();
  if (typeof data === 'number' || typeof data === 'boolean' || typeof data === 'bigint') return String(data);
  return JSON.stringify(data, null, 2);
}

function querySection(data: QueryCardData | null | undefined): string {
  const sql = typeof data?.sql === 'string' ? data.sql : '';
  const lines = [`### Query\n\n${fence(sql, 'sql')}`];
  if (data?.bindings !== undefined) lines.push(`- **Bindings**: \`${escapeFence(JSON.stringify(data.bindings) ?? 'null')}\``);
  if (!isBlank(data?.time)) lines.push(`- **Time**: \`${escapeFence(String(data?.time))}\``);
  return lines.join('\n');
}

const sections = new WeakMap<StructuredOutputCard, string | null>();

/** The card's own part of an export; null for cards that export nothing (information, untyped). */
export function cardSection(card: StructuredOutputCard): string | null {
  // Card records are never changed: a second export of the same run costs nothing.
  let section = sections.get(card);
  if (section === undefined) {
    section = sectionOf(card);
    sections.set(card, section);
  }
  return section;
}

function sectionOf(card: StructuredOutputCard): string | null {
  switch (card.type) {
    case undefined:
    case null:
    case '':
    case 'information':
      return null;
    case 'query':
      return querySection(card.data as QueryCardData | null | undefined);
    case 'error':
      return result(htmlToPlainText(textOf(card.html ?? card.data)));
    case 'dump':
      return result(dumpText(card.data));
    case 'html':
      return result(htmlToPlainText(textOf(card.data)));
    default:
      return result(textOf(card.data ?? card.html));
  }
}

export function cardToMarkdown(card: StructuredOutputCard, tab: MarkdownTab | null | undefined): string {
  return (header(tab) + (cardSection(card) ?? '')).trim();
}

function joinSections(found: readonly (string | null)[], tab: MarkdownTab | null | undefined): string {
  const parts = found.filter((s): s is string => s !== null);
  if (parts.length === 0) return (header(tab) + result('No output.')).trim();
  return (header(tab) + parts.join(SECTION_SEPARATOR)).trim();
}

export function cardsToMarkdown(cards: readonly StructuredOutputCard[], tab: MarkdownTab | null | undefined): string {
  return joinSections(cards.map(cardSection), tab);
}

/** `cardsToMarkdown` of a run of thousands of cards, letting the page draw while it works. */
export async function cardsToMarkdownPaced(cards: readonly StructuredOutputCard[], tab: MarkdownTab | null | undefined, pacing: Pacing = {}): Promise<string> {
  const found: (string | null)[] = [];
  await visitPaced(cards, (card) => found.push(cardSection(card)), undefined, pacing);
  return joinSections(found, tab);
}

export function plainOutputToMarkdown(text: string | null | undefined, tab: MarkdownTab | null | undefined): string {
  return (header(tab) + result(text ?? '', false)).trim();
}
