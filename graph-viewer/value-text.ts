// How one value's text is shown in a box: web addresses become links, a colour gets a swatch box,
// anything else stays text. The parts are built as elements by the view, never as markup.

export type ValuePart = { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };
export type ValueDisplay = { kind: 'parts'; parts: ValuePart[] } | { kind: 'colour'; text: string };

// A fresh expression per call: a global one keeps its lastIndex between tests.
const addressPattern = () => /(?:https?:\/\/|www\.)[a-z0-9-]+\.[^\s"]{2,}/gi;
const colourPattern = /^(?:#(?:[0-9a-f]{6}|[0-9a-f]{3})|rgb\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*\)|rgba\(\s*\d+\s*,\s*\d+\s*,\s*\d+\s*,\s*(?:0|1|0\.\d+)\s*\))$/i;

export function isColourText(text: string): boolean {
  return colourPattern.test(text);
}

export function describeValueText(text: string): ValueDisplay {
  const unquoted = text.replace(/"/g, '');
  if (addressPattern().test(unquoted)) {
    const parts: ValuePart[] = [];
    let last = 0;
    for (const match of text.matchAll(addressPattern())) {
      const start = match.index ?? 0;
      if (start > last) parts.push({ kind: 'text', text: text.slice(last, start) });
      const address = match[0];
      parts.push({ kind: 'link', text: address, href: /^www\./i.test(address) ? `http://${address}` : address });
      last = start + address.length;
    }
    if (last < text.length) parts.push({ kind: 'text', text: text.slice(last) });
    return { kind: 'parts', parts };
  }
  if (isColourText(unquoted)) return { kind: 'colour', text: unquoted };
  return { kind: 'parts', parts: [{ kind: 'text', text }] };
}

/** What a box line's colour follows: the value's JSON text. */
export function valueColourKey(jsonText: string): 'INTEGER' | 'TRUE' | 'FALSE' | 'NULL' | 'NODE_VALUE' {
  if (jsonText !== '' && !Number.isNaN(Number(jsonText)) && /^-?\d/.test(jsonText)) return 'INTEGER';
  if (jsonText === 'true') return 'TRUE';
  if (jsonText === 'false') return 'FALSE';
  if (jsonText === 'null') return 'NULL';
  return 'NODE_VALUE';
}
