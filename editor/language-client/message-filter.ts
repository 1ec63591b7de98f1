// Which of the language server's messages reach the status bar, and how.

export interface IndexMessage {
  type: 'error' | 'info';
  message: string;
}

const ERROR = 1;
const INFO = 3;

/** An error (but not the disposed connection's) and an information (but not a failure's); the rest is dropped. */
export function indexMessageOf(type: unknown, message: unknown): IndexMessage | null {
  if (typeof message !== 'string') return null;
  if (type === ERROR && !message.includes('Connection got disposed.')) return { type: 'error', message };
  if (type === INFO && !message.includes('failed')) return { type: 'info', message };
  return null;
}
