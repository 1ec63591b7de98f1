// The rules of the table preview: which rows and columns a dumped value gives, how wide a column is,
// the search and its counter, and the texts of the two copies and of the CSV export.

export type TableRow = unknown;

export interface TableColumn {
  field: string;
  title: string;
  width: number;
}

export const ROW_HEIGHT = 55;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Rows of a value: a list as it is, the values of an object whose keys are all numbers, else the value alone. */
export function tableRows(value: unknown): TableRow[] {
  if (Array.isArray(value)) return value;
  if (isRecord(value)) {
    const keys = Object.keys(value);
    if (keys.length > 0 && keys.every((key) => key.trim() !== '' && !Number.isNaN(Number(key)))) return keys.map((key) => value[key]);
  }
  return [value];
}

/** The text a cell shows: a record or list as compact JSON, nothing for a missing value. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

/** One column per key of the first row; no columns when the first row is not a record. */
export function tableColumns(rows: TableRow[]): TableColumn[] {
  const first = rows[0];
  if (!isRecord(first)) return [];
  return Object.keys(first).map((key) => {
    let longest = 0;
    for (const row of rows) {
      const value = isRecord(row) ? row[key] : undefined;
      longest = Math.max(longest, (value ? cellText(value) : 'none').length);
    }
    return { field: key, title: key, width: Math.max(key.length * 10, longest * 10, 100) };
  });
}

/** The texts of a row's values that a search looks through; values without a text form have none. */
function searchTexts(row: TableRow): string[] {
  const values = isRecord(row) ? Object.values(row) : [row];
  return values.filter((v) => v !== null && v !== undefined).map((v) => cellText(v).toLowerCase());
}

/** A search over many rows: each row's texts are lowered once, not on every keystroke. */
export function createRowSearch(rows: TableRow[]): (search: string) => TableRow[] {
  const texts = rows.map(searchTexts);
  return (search) => {
    if (search === '') return rows;
    const needle = search.toLowerCase();
    return rows.filter((_row, index) => texts[index]!.some((text) => text.includes(needle)));
  };
}

export function entriesCounter(shown: number, total: number, searching: boolean): string {
  const word = (n: number) => (n === 1 ? 'entry' : 'entries');
  return searching ? `${shown} / ${total} ${word(shown)}` : `${total} ${word(total)}`;
}

export type SortDirection = 'asc' | 'desc';

export function cellValue(row: TableRow, field: string): unknown {
  return isRecord(row) ? row[field] : undefined;
}

/** Rows kept by the per-column filters (each a case-free "contains"), then sorted by one column. */
export function gridRows(rows: TableRow[], filters: Record<string, string>, sort: { field: string; direction: SortDirection } | null): TableRow[] {
  const active = Object.entries(filters).filter(([, text]) => text !== '').map(([field, text]) => [field, text.toLowerCase()] as const);
  let shown = active.length === 0 ? rows : rows.filter((row) => active.every(([field, text]) => cellText(cellValue(row, field)).toLowerCase().includes(text)));
  if (sort) {
    const factor = sort.direction === 'asc' ? 1 : -1;
    const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
    shown = [...shown].sort((a, b) => {
      const x = cellValue(a, sort.field);
      const y = cellValue(b, sort.field);
      if (typeof x === 'number' && typeof y === 'number') return (x - y) * factor;
      return collator.compare(cellText(x), cellText(y)) * factor;
    });
  }
  return shown;
}

/** A text as a single-quoted PHP string needs it: a backslash or quote would end it early. */
function phpSingleQuoted(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export function phpArrayText(record: unknown): string {
  const entries = isRecord(record) ? Object.entries(record) : [];
  return ['$array = [', ...entries.map(([key, value]) => `    ${phpSingleQuoted(key)} => ${phpSingleQuoted(cellText(value))},`), '];'].join('\n');
}

export function jsonCopyText(record: unknown): string {
  return JSON.stringify([record], null, 4);
}

function csvField(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** The grid's rows as CSV: a title line, then one line per row, every field quoted. */
export function csvText(columns: TableColumn[], rows: TableRow[]): string {
  const lines = [columns.map((c) => csvField(c.title)).join(',')];
  for (const row of rows) lines.push(columns.map((c) => csvField(cellText(cellValue(row, c.field)))).join(','));
  return `${lines.join('\n')}\n`;
}
