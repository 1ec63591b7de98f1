/*
 * Checks that compacting PHP changes neither its meaning nor its line numbers. Small cases pin the
 * exact result for comments, blanks and strings; then each source of the runner is compacted and
 * its syntax tree compared with that of the source.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Engine } from 'php-parser';
import { describe, expect, it } from 'vitest';
import { REPO } from '../tests/support/runner-harness';
import { compactPhp } from './compact';
import { runnerSources } from './pack';

const lines = (text: string) => text.split('\n').length;

describe('compacting PHP sources for the archive', () => {
  it.each([
    ['a line comment', "<?php\n$a = 1; // one\n$b = 2;\n", "<?php\n$a = 1;\n$b = 2;\n"],
    ['a doc comment over lines', "<?php\n/**\n * Doc\n */\nfunction f() {}\n", '<?php\n\n\n\nfunction f() {}\n'],
    ['a hash comment', "<?php\n# note\necho 1;", '<?php\n\necho 1;'],
    ['blanks inside a line', '<?php   echo    1  ;', '<?php  echo 1 ;'],
    ['a comment between words', '<?php return/* x */new A;', '<?php return new A;'],
    ['comment marks inside strings', "<?php $s = '// not /* a */ comment'; $t = \"#{$s}\";", "<?php $s = '// not /* a */ comment'; $t = \"#{$s}\";"],
    ['a heredoc keeps its blanks', "<?php $h = <<<EOT\n  a   // b\n   EOT;\n", "<?php $h = <<<EOT\n  a   // b\n   EOT;\n"],
    ['inline markup', '<?php if (1): ?>  <b> x </b>  <?php endif; ?>', '<?php if (1): ?>  <b> x </b>  <?php endif; ?>'],
  ])('%s', (_name, source, expected) => {
    expect(compactPhp(source)).toBe(expected);
    expect(lines(compactPhp(source))).toBe(lines(source));
  });

  it('leaves a source it cannot read as it is', () => {
    const broken = '<?php $a = "unterminated';
    expect(compactPhp(broken)).toBe(broken);
  });

  it('keeps every runner source valid PHP 7.4 on the same lines, and with the same syntax tree', async () => {
    const parser = new Engine({ parser: { version: '7.4' }, ast: { withPositions: true } });
    for (const name of await runnerSources(join(REPO, 'runner'))) {
      // Latin-1 maps each byte to one character, so no byte is lost and the lengths compared below
      // are sizes in bytes.
      const source = readFileSync(join(REPO, 'runner', name), 'latin1');
      const compact = compactPhp(source);
      expect(compact.length, name).toBeLessThan(source.length);
      expect(lines(compact), name).toBe(lines(source));
      expect(() => parser.parseCode(compact, name), name).not.toThrow();
      // The same declarations on the same lines.
      const at = (code: string) =>
        JSON.stringify(parser.parseCode(code, name), (key, value) => (key === 'loc' ? value?.start?.line : key === 'leadingComments' || key === 'trailingComments' || key === 'raw' ? undefined : value));
      // Positions are cut down to the start line, and comments and raw text are dropped, since
      // compacting may change columns and blanks but nothing else in the tree.
      expect(at(compact), name).toBe(at(source));
    }
  });
});
