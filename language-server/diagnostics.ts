// Syntax marks: `php -l` on the code as the runner would run it, with the runner's one forgiveness
// (a missing semicolon after the last statement). Each check is time-limited and ended when a newer
// text supersedes it.
import { spawn, type ChildProcess } from 'node:child_process';
import { tokenize } from './php-tokens';

export interface SyntaxError {
  /** 0-based line of the run text. */
  line: number;
  message: string;
}

export const LINT_LIMIT_MS = 5000;
const CODE_TRIVIA = new Set(['T_WHITESPACE', 'T_COMMENT', 'T_DOC_COMMENT']);
const MODE_ENDS = new Set(['T_CLOSE_TAG', 'T_INLINE_HTML', 'T_OPEN_TAG', 'T_OPEN_TAG_WITH_ECHO']);

/** The text with ";" right after its last token of code, or null when that token ends PHP mode. */
export function withFinalSemicolon(source: string): string | null {
  let end: number | null = null;
  for (const token of tokenize(source)) {
    if (CODE_TRIVIA.has(token.kind)) continue;
    end = MODE_ENDS.has(token.kind) ? null : token.offset + token.text.length;
  }
  return end === null ? null : `${source.slice(0, end)};${source.slice(end)}`;
}

const PARSE_ERROR = /(?:PHP )?Parse error:\s*(.*?) in Standard input code on line (\d+)/;

export interface LintRun {
  result: Promise<SyntaxError | null | 'unavailable'>;
  cancel(): void;
}

/** One `php -l` of a text on stdin; 'unavailable' when the binary cannot be run. */
export function lint(binary: string, source: string, limitMs = LINT_LIMIT_MS): LintRun {
  let child: ChildProcess | null = null;
  let cancelled = false;
  const result = new Promise<SyntaxError | null | 'unavailable'>((resolve) => {
    try {
      child = spawn(binary, ['-d', 'display_errors=1', '-d', 'log_errors=0', '-d', 'error_reporting=-1', '-l'], { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    } catch {
      resolve('unavailable');
      return;
    }
    let output = '';
    const timer = setTimeout(() => child?.kill('SIGKILL'), limitMs);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.on('error', () => {
      clearTimeout(timer);
      resolve('unavailable');
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (cancelled || code === null) return resolve(null);
      const match = PARSE_ERROR.exec(output);
      if (code === 0 || !match) return resolve(null);
      resolve({ line: Number(match[2]) - 1, message: match[1]!.replace(/^syntax error, /, 'Syntax error: ') });
    });
    child.stdin!.on('error', () => undefined);
    child.stdin!.end(source);
  });
  return {
    result,
    cancel: () => {
      cancelled = true;
      child?.kill('SIGKILL');
    },
  };
}

/** The syntax error of a run text as the runner sees it: none when only the last semicolon is missing. */
export function checkSyntax(binary: string, source: string, limitMs = LINT_LIMIT_MS): LintRun {
  let current = lint(binary, source, limitMs);
  let cancelled = false;
  const result = current.result.then(async (first) => {
    if (first === null || first === 'unavailable' || cancelled) return first;
    const completed = withFinalSemicolon(source);
    if (completed === null) return first;
    current = lint(binary, completed, limitMs);
    const second = await current.result;
    return second === null ? null : first;
  });
  return {
    result,
    cancel: () => {
      cancelled = true;
      current.cancel();
    },
  };
}
