/*
 * Checks quoting at two levels. POSIX words go through a real /bin/sh, so that block needs a
 * machine which has one; Windows and cmd.exe words are only compared as text and run anywhere.
 */
import { describe, it, expect } from 'vitest';
import { execFileSync } from 'node:child_process';
import { cmdLine, isWindowsBatchFile, quoteCmdArgument, quotePosixArgument, quoteShellArgument, quoteShellFlags, quoteWindowsArgument } from './quoting';

const awkward = ["plain", "with space", "it's", "'", "$HOME", "`id`", "a\"b", "semi;colon && rm -rf /", "new\nline", "back\\slash", ""];

describe('POSIX shell words', () => {
  it.each(awkward)('%j reaches the program as exactly one argument, unchanged', (value) => {
    // printf repeats its format for each extra argument, so a value split in two would print a
    // second NUL and fail the comparison.
    const line = `printf '%s\\0' ${quotePosixArgument(value)}`;
    const out = execFileSync('/bin/sh', ['-c', line], { encoding: 'utf8' });
    expect(out).toBe(`${value}\0`);
  });

  it('embedded single quotes take the closing-escaping-reopening form', () => {
    expect(quoteShellArgument("it's", 'linux')).toBe("'it'\\''s'");
    expect(quoteShellArgument("it's", 'darwin')).toBe("'it'\\''s'");
  });

  it('extra flags are split at white space, each piece one word', () => {
    // Quotes in the flags do not group words: "A=1" keeps its double quotes as literal characters
    // inside the single-quoted word.
    expect(quoteShellFlags('  -u www-data   --env "A=1" ')).toEqual(["'-u'", "'www-data'", "'--env'", `'"A=1"'`]);
  });
});

describe('Windows words', () => {
  it.each([
    ['C:\\Program Files\\php\\php.exe', '"C:\\Program Files\\php\\php.exe"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['C:\\folder\\', '"C:\\folder\\\\"'],
    ['a\\"b', '"a\\\\\\"b"'],
  ])('%j is quoted as %j', (value, quoted) => {
    // Backslashes matter only before a quote. In a\"b the one backslash becomes two and the quote
    // adds its own, making three; a final backslash is doubled so it cannot escape the closing
    // quote.
    expect(quoteWindowsArgument(value)).toBe(quoted);
    expect(quoteShellArgument(value, 'win32')).toBe(quoted);
  });

  it.each([
    ['C:\\Users\\me\\.config\\herd\\bin\\php.bat', true],
    ['C:\\tools\\php.CMD', true],
    ['C:\\php\\php.exe', false],
    ['/usr/bin/php', false],
  ])('%s is a batch wrapper: %s', (file, batch) => {
    expect(isWindowsBatchFile(file)).toBe(batch);
  });

  it.each([
    // Every cmd metacharacter is caret-escaped, twice for a batch file (it re-reads %*).
    ['data=C:\\Temp\\a b\\data.txt', false, '^"data=C:\\Temp\\a^ b\\data.txt^"'],
    ['data=C:\\Temp\\a b\\data.txt', true, '^^^"data=C:\\Temp\\a^^^ b\\data.txt^^^"'],
    ['%PATH%&calc', false, '^"^%PATH^%^&calc^"'],
    ['x|y>z', true, '^^^"x^^^|y^^^>z^^^"'],
  ])('%j (batch %s) becomes %j', (value, batch, escaped) => {
    // The second pass escapes the first pass's carets too: a quote goes from ^" to ^^^", which
    // leaves a bare quote after two readings.
    expect(quoteCmdArgument(value, batch)).toBe(escaped);
  });

  it('a wrapper line escapes the command without quotes and each argument for a batch file', () => {
    expect(cmdLine('C:\\Users\\Jo Doe\\herd\\php.bat', ['-v'])).toBe('C:\\Users\\Jo^ Doe\\herd\\php.bat ^^^"-v^^^"');
  });
});
