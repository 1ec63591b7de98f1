/*
 * Runs short snippets through the real printer and compares the exact text, line breaks included;
 * code that does not parse must reject.
 */
import { describe, it, expect } from 'vitest';
import { prettifyPhp } from './prettify';

describe('prettifying PHP code', () => {
  it('formats code without an opening tag and gives it back without one', async () => {
    const out = await prettifyPhp('$a=[1,2,3];echo   "x";', { singleQuote: false, tabWidth: 2 });
    expect(out).toBe('$a = [1, 2, 3];\necho "x";\n');
  });

  it('honours single quotes and the tab width', async () => {
    const out = await prettifyPhp('if($a){echo "x";}', { singleQuote: true, tabWidth: 4 });
    // The indent of four blanks comes from `tabWidth`, the changed quotes from `singleQuote`.
    expect(out).toBe("if ($a) {\n    echo 'x';\n}\n");
  });

  it('rejects code it cannot parse', async () => {
    await expect(prettifyPhp('function (', { singleQuote: false, tabWidth: 2 })).rejects.toThrow();
  });
});
