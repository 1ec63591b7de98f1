// Load failures end up in a report the user is asked to send to support and on the clipboard.
// A JSON parse message quotes the file it failed on (V8: `Unexpected token 'x', "{"apiKey": ..." is
// not valid JSON`) and some type errors quote values (`Cannot create property 'a' on string 'b'`),
// so everything between the first and the last quote character is cut out, from the message and
// from the stack's header alike.

export interface SafeErrorText {
  name: string;
  message: string;
  stack: string;
}

const QUOTES = ['"', "'", '`'];

export function withoutQuotedText(text: string): string {
  let first = -1;
  let last = -1;
  for (const quote of QUOTES) {
    const a = text.indexOf(quote);
    const b = text.lastIndexOf(quote);
    if (a >= 0 && (first < 0 || a < first)) first = a;
    if (b > last) last = b;
  }
  if (first < 0) return text;
  if (last === first) return `${text.slice(0, first)}…`;
  return `${text.slice(0, first)}…${text.slice(last + 1)}`;
}

export function safeErrorText(error: unknown): SafeErrorText {
  const name = error instanceof Error ? error.name : 'Error';
  const rawMessage = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  const message = withoutQuotedText(rawMessage.split('\n')[0] ?? '');
  const frames =
    error instanceof Error && typeof error.stack === 'string'
      ? error.stack.split('\n').filter((line) => /^\s+at\s/.test(line) && !QUOTES.some((q) => line.includes(q)))
      : [];
  return { name, message, stack: [`${name}: ${message}`, ...frames].join('\n') };
}
