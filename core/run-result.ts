// The result document the runner prints for a buffered run, as the store, the editor and the output
// views read it once it is decoded.

/** The document the runner prints for a buffered run. */
export interface RunResult {
  time?: number;
  memory?: number;
  output?: string;
  htmldumps?: unknown[];
  coverage?: { line: number; called: boolean }[];
  dumps?: Record<string, unknown[]>;
  errors?: { line: number; message: string }[];
  [field: string]: unknown;
}

/** A decoded value as a result document, or null when it is not one (text, null, a list, a number). */
export function asRunResult(value: unknown): RunResult | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as RunResult) : null;
}
