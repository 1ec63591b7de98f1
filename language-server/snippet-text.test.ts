/*
 * Checks the TypeScript reading of a snippet against the PHP runner's own code: each typed text
 * goes through both, and the results must be equal. Each row's pair of positions is then mapped in
 * both directions. It needs a `php` command that can be started by name.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSnippet, toSource, toTyped } from './snippet-text';

const codeRun = resolve(__dirname, '..', 'runner', 'src', 'CodeRun.php');

function runnerNormalize(typed: string): string {
  // The snippet goes in through stdin, so its quotes, newlines and byte-order mark need no
  // escaping in the script.
  const script = `require ${JSON.stringify(codeRun)}; echo \\Quorl\\Runner\\CodeRun::normalize(stream_get_contents(STDIN));`;
  return spawnSync('php', ['-r', script], { input: typed, encoding: 'utf8' }).stdout;
}

describe('a snippet read as the runner reads it', () => {
  it.each([
    ['no opening tag', 'echo 1;\necho 2;', { line: 0, character: 5 }, { line: 0, character: 11 }],
    ['an opening tag on its own line', '<?php\n$a = 1;', { line: 1, character: 2 }, { line: 1, character: 2 }],
    ['an opening tag with code after it', '<?php $a = 1;', { line: 0, character: 7 }, { line: 0, character: 8 }],
    ['blank lines before the tag', '\n\n<?php\n$a = 1;', { line: 3, character: 1 }, { line: 3, character: 1 }],
    ['a byte-order mark', '\uFEFFecho 1;', { line: 0, character: 3 }, { line: 0, character: 8 }],
    ['an upper-case tag', '<?PHP echo 1;', { line: 0, character: 8 }, { line: 0, character: 9 }],
  ])('%s', (_name, typed, at, inSource) => {
    const text = readSnippet(typed);
    expect(text.source).toBe(runnerNormalize(typed));
    // In '<?php $a = 1;' the texts join after 5 typed and 6 run characters, so column 7 becomes 7
    // - 5 + 6 = 8.
    expect(toSource(text, at)).toEqual(inSource);
    expect(toTyped(text, inSource)).toEqual(at);
  });
});
