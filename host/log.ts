// The host's log: errors always, debug lines with SCRIVOLANT_DEBUG set. Lines carry a bracketed tag
// ("[Server]", "[Window]") and never a secret.
export type LogLevel = 'debug' | 'info' | 'error';

type Output = NodeJS.WriteStream;
const broken = new Set<Output>();

/**
 * A host whose terminal or parent process went away writes into a closed pipe. Node reports that as
 * an 'error' event on the stream; unheard, it becomes an uncaught exception, whose handler logs,
 * which fails again: a loop of next-tick errors that starves the event loop, so neither the quit
 * hooks nor a further signal ever run. A broken output is dropped instead.
 */
export function guardStandardOutputs(): void {
  for (const stream of [process.stdout, process.stderr]) {
    if (stream.listeners('error').some((l) => (l as { scrivolantGuard?: boolean }).scrivolantGuard)) continue;
    const onError = Object.assign(() => void broken.add(stream), { scrivolantGuard: true });
    stream.on('error', onError);
  }
}

function write(stream: Output, text: string): void {
  if (broken.has(stream) || stream.destroyed) return;
  try {
    stream.write(text);
  } catch {
    broken.add(stream);
  }
}

export function log(level: LogLevel, message: string): void {
  if (level === 'debug' && !process.env.SCRIVOLANT_DEBUG) return;
  write(process.stderr, `${new Date().toISOString()} ${level} ${message}\n`);
}

/** A line for the user's terminal (the window address, start-up failures). */
export function printLine(line: string, stream: 'stdout' | 'stderr' = 'stdout'): void {
  write(stream === 'stdout' ? process.stdout : process.stderr, `${line}\n`);
}
