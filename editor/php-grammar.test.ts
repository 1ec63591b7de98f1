// @vitest-environment happy-dom
import { beforeAll, describe, it, expect } from 'vitest';
import { registerPhpLanguages } from './php-grammar';

/**
 * The types come from the package root while the code is loaded from the API entry, hence the cast
 * below.
 */
type Monaco = typeof import('monaco-editor');
let monaco: Monaco;

// Registration is global to the loaded editor, so doing it once here serves all the cases below,
// in whatever order they run.
beforeAll(async () => {
  monaco = (await import('monaco-editor/editor/editor.api')) as unknown as Monaco;
  registerPhpLanguages(monaco.languages);
  // A second registration (a second editor of the page) must not define the languages twice.
  registerPhpLanguages(monaco.languages);
});

/** The scope of every token of a line, as [text, scope] pairs without blank tokens. */
function scopes(code: string, language = 'php-snippet'): [string, string][] {
  const lines = code.split('\n');
  // A token carries only its start offset, so its text runs to the next token's start, or to the
  // line's end for the last one. Text with an empty scope, such as inline HTML, is dropped along
  // with the blanks.
  return monaco.editor.tokenize(code, language).flatMap((tokens, lineIndex) =>
    tokens
      .map((token, i): [string, string] => [lines[lineIndex]!.slice(token.offset, tokens[i + 1]?.offset ?? undefined), token.type])
      .filter(([text, type]) => text.trim() !== '' && type !== ''),
  );
}

/**
 * Gives the scope of the first token whose text equals `text` exactly, else undefined.
 * Neighbouring tokens with the same scope come back merged, so a string is looked up as `"a"` with
 * its quotes, not as three pieces.
 */
function scopeOf(code: string, text: string, language?: string): string | undefined {
  return scopes(code, language).find(([t]) => t === text)?.[1];
}

describe('the PHP snippet grammar', () => {
  // The same kind of text can differ by context: `$users` splits into `$` and `users`, while
  // `$cache` after `::` and `$name` inside a string stay whole. In `{ }` the blank keeps the two
  // braces, which share a scope, from merging into one token.
  it.each([
    ['use App\\Models\\User;', 'App\\Models\\User', 'class.php'],
    ['$users = User::where("a", 1)->get();', 'User', 'class.php'],
    ['$users = User::where("a", 1)->get();', 'where', 'method.static.php'],
    ['$users = User::where("a", 1)->get();', 'get', 'method.instance.php'],
    ['$users = User::where("a", 1)->get();', '=', 'operator.php'],
    ['$users = User::where("a", 1)->get();', '->', 'operator.php'],
    ['$users = User::where("a", 1)->get();', '"a"', 'string.php'],
    ['$users = User::where("a", 1)->get();', '1', 'number.php'],
    ['$users = User::where("a", 1)->get();', '$', 'variable.dollar.php'],
    ['$users = User::where("a", 1)->get();', 'users', 'variable.name.php'],
    ['echo $user->name;', 'name', 'property.instance.php'],
    ['echo $user?->name;', 'name', 'property.instance.php'],
    ['echo Config::$cache;', '$cache', 'property.static.php'],
    ['echo $this->run();', '$this', 'variable.predefined.php'],
    ['echo $_SERVER["HOME"];', '$_SERVER', 'variable.predefined.php'],
    ['$total = collect([1, 2])->sum();', 'collect', 'function.php'],
    ['function greet($name) {}', 'greet', 'function.php'],
    ['function greet($name) {}', 'function', 'keyword.php'],
    ['return new Carbon();', 'new', 'keyword.php'],
    ['return new Carbon();', 'Carbon', 'class.php'],
    ['$x = 1; // a comment', '// a comment', 'comment.php'],
    ['$x = 1; # a comment', '# a comment', 'comment.php'],
    ['/* block */ $x = 2;', '/* block */', 'comment.php'],
    ['$x = 0x1F + 1_000 + 2.5;', '0x1F', 'number.php'],
    ['$x = 0x1F + 1_000 + 2.5;', '1_000', 'number.php'],
    ['$x = 0x1F + 1_000 + 2.5;', '2.5', 'number.php'],
    ["$s = 'single';", "'single'", 'string.php'],
    ['echo "Hello $name";', '$name', 'variable.php'],
    ['echo "Hello $name";', '"Hello ', 'string.php'],
    ['$a = null ?? true;', 'null', 'constant.php'],
    ['echo PHP_EOL;', 'PHP_EOL', 'constant.php'],
    ['echo User::class;', 'class', 'keyword.php'],
    ['$x = [1];', '[', 'delimiter.array.php'],
    ['if ($a) { }', '{', 'delimiter.bracket.php'],
  ])('%s: %s is %s', (code, text, scope) => {
    expect(scopeOf(code, text)).toBe(scope);
  });

  it('colours every scope that the theme documents name on one sample', () => {
    const sample = [
      'use App\\Models\\User;',
      '// the sample',
      '$user = User::find(1);',
      'echo $this->name . Config::$prefix . "Hi $user";',
      'return collect([1, 2])->map(fn ($n) => $n * 2)->sum();',
    ].join('\n');
    // The `$user` inside the string gives `variable.php`, while the one outside gives
    // `variable.dollar.php` and `variable.name.php`, so the sample needs both.
    const seen = new Set(scopes(sample).map(([, scope]) => scope));
    for (const scope of [
      'class.php', 'function.php', 'method.instance.php', 'method.static.php', 'operator.php', 'property.instance.php',
      'property.static.php', 'variable.dollar.php', 'variable.name.php', 'variable.predefined.php', 'comment.php',
      'keyword.php', 'string.php', 'number.php', 'variable.php',
    ]) {
      // The second argument puts the missing scope's name into the failure message.
      expect(seen, scope).toContain(scope);
    }
  });

  it('keeps a heredoc a string up to its closing label', () => {
    const code = ['$text = <<<EOT', 'Dear $name, select * from users', 'EOT;', '$after = 1;'].join('\n');
    expect(scopeOf(code, 'Dear ')).toBe('string.php');
    expect(scopeOf(code, '$name')).toBe('variable.php');
    // `after` can be read as a variable name only if the heredoc state ended at `EOT`.
    expect(scopeOf(code, 'after')).toBe('variable.name.php');
  });

  it('reads a complete file as inline HTML until the opening tag', () => {
    const code = ['<h1>Title</h1>', '<?php', '$a = 1;', '?>', '<p>done</p>'].join('\n');
    expect(scopeOf(code, '<?php', 'php')).toBe('metatag.php');
    expect(scopeOf(code, 'a', 'php')).toBe('variable.name.php');
    // Inline HTML has an empty scope, which `scopes` filters out, so the lookup finds nothing; the
    // check after it covers the return to HTML at `?>`.
    expect(scopeOf(code, '<h1>Title</h1>', 'php')).toBeUndefined();
    expect(scopeOf(code, '<p>done</p>', 'php')).toBeUndefined();
  });
});
