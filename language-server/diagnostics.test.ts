/*
 * Checks that the line checkSyntax marks is the line the PHP runner itself would complain about,
 * for the same typed text. Both sides need a php binary on the PATH: one lints the text
 * readSnippet prepares, the other lets CodeRun normalize the raw text and parse it. Each verdict
 * is reduced to a 0-based line or null before the two are compared.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkSyntax, withFinalSemicolon } from './diagnostics';
import { readSnippet } from './snippet-text';

const codeRun = resolve(__dirname, '..', 'runner', 'src', 'CodeRun.php');

/** The runner's own verdict: the 0-based error line of CodeRun::parseable on the normalized text, or null. */
function runnerVerdict(typed: string): number | null {
  const script = `require ${JSON.stringify(codeRun)}; $s = \\Quorl\\Runner\\CodeRun::normalize(stream_get_contents(STDIN)); try { \\Quorl\\Runner\\CodeRun::parseable($s); echo 'ok'; } catch (\\ParseError $e) { echo $e->getLine() - 1; }`;
  const out = spawnSync('php', ['-r', script], { input: typed, encoding: 'utf8' }).stdout.trim();
  return out === 'ok' ? null : Number(out);
}

describe('syntax checks agree with the runner', () => {
  it.each([
    ['a missing last semicolon', '$a = 1;\n$a + 1'],
    ['a missing last semicolon before a comment', '$a = 1 // note'],
    ['a missing last semicolon before a magic comment', 'collect([1])->count() //?'],
    ['a missing semicolon in the middle', '$a = 1\n$b = 2;'],
    ['an unclosed brace', 'if (true) {\n  echo 1;'],
    ['a stray token on line 3', '$a = 1;\n$b = 2;\n$c = ;'],
    ['a typed opening tag', '<?php\n$a = 1'],
    ['a closing tag at the end', '$a = 1 ?>'],
    ['inline HTML after a closing tag', 'echo 1; ?>\n<p>'],
    ['clean code', 'echo "hi";'],
    ['an empty snippet', ''],
  ])('%s', async (_name, typed) => {
    const found = await checkSyntax('php', readSnippet(typed).source).result;
    const ours = found === null || found === 'unavailable' ? null : found.line;
    expect(ours).toBe(runnerVerdict(typed));
  });

  it('puts the semicolon after the last token of code, not into a comment', () => {
    expect(withFinalSemicolon('<?php $a = 1 // note')).toBe('<?php $a = 1; // note');
    // The last token here is the closing tag, which ends PHP mode, so no place for a semicolon is
    // left.
    expect(withFinalSemicolon('<?php $a ?>')).toBeNull();
  });

  it('tells when the binary cannot be run', async () => {
    expect(await checkSyntax('/nonexistent/php', '<?php 1;').result).toBe('unavailable');
  });

  it('ends a superseded check', async () => {
    const run = checkSyntax('php', '<?php $a = ;');
    // Cancelled before the process can report, so the result is null although this text has a real
    // error.
    run.cancel();
    expect(await run.result).toBeNull();
  });
});
