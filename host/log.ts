// The host's log: errors always, debug lines with SCRIVOLANT_DEBUG set. Lines carry a bracketed tag
// ("[Server]", "[Window]") and never a secret.
export type LogLevel = 'debug' | 'info' | 'error';

export function log(level: LogLevel, message: string): void {
  if (level === 'debug' && !process.env.SCRIVOLANT_DEBUG) return;
  process.stderr.write(`${new Date().toISOString()} ${level} ${message}\n`);
}
