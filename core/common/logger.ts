// The page's one logger, also used by the rules the host shares with the page. Lines start with a
// bracketed tag naming the stage ("[Docker]", "[Executor]"); they never hold a secret.
// Tests can swap the sink to read what was logged.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogSink = (level: LogLevel, message: string, details: unknown[]) => void;

const consoleSink: LogSink = (level, message, details) => {
  const write = level === 'debug' ? console.debug : level === 'info' ? console.info : level === 'warn' ? console.warn : console.error;
  write(message, ...details);
};

let sink: LogSink = consoleSink;

/** Replaces where log lines go; returns a function that puts the previous sink back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export const logger = {
  debug(message: string, ...details: unknown[]): void {
    sink('debug', message, details);
  },
  info(message: string, ...details: unknown[]): void {
    sink('info', message, details);
  },
  warn(message: string, ...details: unknown[]): void {
    sink('warn', message, details);
  },
  error(message: string, ...details: unknown[]): void {
    sink('error', message, details);
  },
};
