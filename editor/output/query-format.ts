// A query card's statement, formatted for reading with its bindings in place.
import { format, type SqlLanguage } from 'sql-formatter';

const DIALECTS: readonly SqlLanguage[] = ['mysql', 'sqlite', 'postgresql', 'transactsql'];

function parameterText(binding: unknown): string {
  return typeof binding === 'string' ? binding : (JSON.stringify(binding) ?? 'null');
}

/**
 * The statement in the first dialect that can parse it (dialects differ in quoting and placeholders),
 * or the raw statement when none can, or when the card carries no bindings list.
 */
export function formatQuery(sql: unknown, bindings: unknown): string {
  const statement = typeof sql === 'string' ? sql : '';
  if (!Array.isArray(bindings)) return statement;
  const params = bindings.map(parameterText);
  for (const language of DIALECTS) {
    try {
      return format(statement, { language, params, keywordCase: 'upper' });
    } catch {
      // the next dialect may know this syntax
    }
  }
  return statement;
}
