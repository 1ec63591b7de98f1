/*
 * Runs PHP snippets through the built runner archive and checks the JSON document it prints:
 * output text, dump cards, errors, values by line and coverage. The archive is built once, before
 * the first test. Most cases go through `run`, which checks the raw process result and then hands
 * over the parsed document. Cases that need the path of the code file, the raw streams or
 * hand-made argument words call the harness directly, and so do not get those checks. The project
 * option sets the folder the code runs in, and with it the classes and helpers it can use.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  buildArchives,
  cliWords,
  COMPOSER_PROJECT,
  LARAVEL_APP,
  PLAIN_FOLDER,
  runArchive,
  runCode,
  SANDBOX,
  writeCodeFile,
  type Archives,
  type Card,
  type RunResult,
} from '../tests/support/runner-harness';

let archives: Archives;

beforeAll(async () => {
  archives = await buildArchives();
});

/**
 * A snippet that fails in PHP must still pass these checks: its error belongs in the document,
 * while the process itself ends with 0 and an empty stderr.
 */
function run(code: string, options: Parameters<typeof runCode>[2] = {}): RunResult {
  const { result, raw } = runCode(archives.archive, code, options);
  // The contract of every buffered run: one compact document, nothing on stderr, exit 0.
  expect(raw.stderr).toBe('');
  expect(raw.status).toBe(0);
  // This pins `time` as the first key and also the compact form, since a blank after the brace or
  // the colon would fail it.
  expect(raw.stdout.startsWith('{"time":')).toBe(true);
  // Angle brackets may not occur at all, and a slash only with a backslash before it, so markup
  // has to travel as JSON escapes. Parsing brings the characters back, which is why the tests
  // below can look for tags in the result.
  expect(raw.stdout).not.toMatch(/[<>]|(?<!\\)\//);
  // Nothing may stand around the document, not even a line end after it.
  expect(raw.stdout.trim()).toBe(raw.stdout);
  return result;
}

/**
 * The card of the last expression comes after those of dumps, queries and echo calls. For an empty
 * list this gives undefined in spite of its type, so a missing card shows up as a failed match or
 * property read.
 */
const last = (result: RunResult): Card => result.htmldumps[result.htmldumps.length - 1]!;
/**
 * The card with no value in any form. It stands for a null result, and also for a run that exit or
 * die cut short, so tests that expect neither check that it is absent.
 */
const isEmptyDump = (card: Card): boolean =>
  card.type === 'dump' && card.data === null && card.json === null && card.html === null;

describe('the value of the last expression', () => {
  // A null in the output column skips the exact text check for that row. The float row shows why
  // text and JSON are both checked: the text is "7.0", but JavaScript reads the JSON value as
  // plain 7.
  it.each([
    ['1 + 1', '2\n', 2],
    ["'a' . 'b'", '"ab"\n', 'ab'],
    ['3.5 * 2', '7.0\n', 7],
    ['true && false', 'false\n', false],
    ["['id' => 1, 'tags' => ['a', 'b']]", null, { id: 1, tags: ['a', 'b'] }],
    ['new ArrayObject([1, 2])', null, [1, 2]],
    ['return 1;', '1\n', 1],
    ['$a = 2; if ($a) { $b = 1; } return $a * 2;', '4\n', 4],
  ])('%s', (code, output, json) => {
    const result = run(code);
    if (output !== null) expect(result.output).toBe(output);
    expect(last(result)).toMatchObject({ type: 'dump', line: 1 });
    expect(last(result).json).toEqual(json);
    // The number in the id is left open, because only its form matters here.
    expect(String(last(result).data)).toMatch(/^<pre class=sf-dump id=sf-dump-\d+ /);
  });

  it('shows what was printed, then the value on a line of its own', () => {
    // The printed text "sum 6" has no line end, so one must be added before the value 12;
    // otherwise the two would run together as "sum 612".
    const result = run('echo "sum ";\necho 6;\n6 * 2;');
    expect(result.output).toBe('sum 6\n12\n');
  });

  it('gives "null" and the NULL card for a null value when nothing was printed', () => {
    // An assignment is an expression too, so its value null is what the run reports.
    const result = run('$x = null;');
    expect(result.output).toBe('null\n');
    expect(result.htmldumps).toHaveLength(1);
    expect(isEmptyDump(result.htmldumps[0]!)).toBe(true);
  });

  it('never yields the lone empty card when the run printed something and ends in null', () => {
    // The null still appears in the text, but an empty card here would look the same as a run
    // stopped by exit.
    const result = run('echo "hi";\nnull;', { magicComments: false });
    expect(result.output).toBe('hi\nnull\n');
    expect(result.htmldumps.some(isEmptyDump)).toBe(false);
  });

  it('adds nothing when the code does not end in an expression', () => {
    // The loop is the last statement and has no value, so the 3 that ends up in `$total` is not
    // shown.
    const result = run('$total = 0;\nforeach ([1, 2] as $n) {\n    $total += $n;\n}');
    expect(result.output).toBe('');
    expect(result.htmldumps).toEqual([]);
  });

  it('forgives a missing semicolon after the last statement, like an interactive shell', () => {
    expect(run('$a = [1, 2, 3];\ncount($a)').output).toBe('3\n');
  });

  // A semicolon simply added at the end of such code would fall inside the comment and have no
  // effect. It has to go before the comment, after `count($a)`.
  it.each([
    ['a line comment', '$a = [1, 2, 3];\ncount($a) // how many', {}],
    ['a hash comment', '$a = [1, 2, 3];\ncount($a) # how many', {}],
    ['a magic comment', '$a = [1, 2, 3];\ncount($a) //?', { magicComments: true }],
  ])('forgives the missing semicolon also before %s at the end', (_name, code, options) => {
    const result = run(code, options);
    expect(result.errors).toEqual([]);
    expect(result.output).toBe('3\n');
  });

  it('runs code with a leading <?php and keeps its line numbers', () => {
    const result = run('<?php\n\n$a = 2;\nthrow new LogicException("at four");');
    expect(result.errors).toEqual([{ line: 4, message: 'LogicException: at four' }]);
    expect(result.coverage.map((c) => c.line)).toEqual([3, 4]);
  });

  it('defines the scoped variables for the code', () => {
    // PHP does not allow `$this` to be assigned, so the entry named "this" must not stop the other
    // two from being defined.
    const result = run('"$greeting, $who[0]"', { scopedVariables: '{"greeting":"Hi","who":["Ada"],"this":1}' });
    expect(result.output).toBe('"Hi, Ada"\n');
  });
});

describe('dumps', () => {
  it('turns dump() into a card with the dump markup, the value and the calling line', () => {
    // The closing 'done' adds a card of its own after the dump, so the dump is read from the front
    // of the list and not with `last`.
    const result = run("$user = ['name' => 'Ada', 'roles' => ['admin']];\ndump($user);\n'done';");
    const card = result.htmldumps[0]!;
    expect(card).toMatchObject({ type: 'dump', line: 2, json: { name: 'Ada', roles: ['admin'] }, html: null });
    const markup = String(card.data);
    expect(markup).toMatch(/id=sf-dump-\d+/);
    // The outer array starts open and the nested roles array starts folded.
    expect(markup).toContain('<samp data-depth=1 class=sf-dump-expanded>');
    expect(markup).toContain('<samp data-depth=2 class=sf-dump-compact>');
    expect(markup).toContain('<span class=sf-dump-key>name</span>');
    expect(markup).toContain('<span class=sf-dump-str title="3 characters">Ada</span>');
    // Symfony's HtmlDumper can write a script ahead of its markup; a card must carry the markup
    // alone.
    expect(markup).not.toContain('<script');
    expect(result.output).toContain('"name" => "Ada"');
  });

  it('marks object properties by visibility in its own dumper', () => {
    const result = run('new Acme\\Inventory\\Item("bolt", 3)', { project: COMPOSER_PROJECT });
    const markup = String(last(result).data);
    expect(markup).toContain('<span class=sf-dump-note>Acme\\Inventory\\Item</span>');
    // The signs before the names are those of Symfony's dumps: + for public, # for protected and -
    // for private.
    expect(markup).toMatch(/\+<span class=sf-dump-public [^>]*>name<\/span>/);
    expect(markup).toMatch(/#<span class=sf-dump-protected [^>]*>stock<\/span>/);
    expect(markup).toMatch(/-<span class=sf-dump-private [^>]*>secretCode<\/span>/);
  });

  it('keeps dd() cards and stops the code after it', () => {
    const result = run("dd(['stop' => true], 2);\necho 'after';");
    // Each argument of dd() gets its own card, in the order given. Unlike exit, it leaves no empty
    // card behind, as the next check shows.
    expect(result.htmldumps.map((c) => c.json)).toEqual([{ stop: true }, 2]);
    expect(result.htmldumps.some(isEmptyDump)).toBe(false);
    expect(result.output).not.toContain('after');
  });

  it('escapes markup so a dumped value cannot form a banner block', () => {
    // The raw text is needed here, since the parsed result holds the real characters again. The
    // tag is used both in a dump and as the last value, so both ways into the document are
    // covered.
    const { raw, result } = runCode(archives.archive, "dump('<aside>x</aside>');\n'</aside>'");
    expect(raw.stdout).not.toContain('<aside');
    expect(raw.stdout).not.toContain('</');
    expect(result.output).toContain('"<aside>x</aside>"');
  });
});

describe('errors', () => {
  it('reports an uncaught exception with its line, class and message as PHP prints it', () => {
    const { result, dataFile } = runCode(archives.archive, "echo 'before';\nfunction pay() {\n    throw new RuntimeException('boom');\n}\npay();");
    expect(result.errors).toEqual([{ line: 3, message: 'RuntimeException: boom' }]);
    expect(result.output).toContain('before');
    expect(result.output).toContain(`Fatal error: Uncaught RuntimeException: boom in ${dataFile}:3`);
    expect(result.output).toContain(`#0 ${dataFile}(5): pay()`);
    expect(result.output).toContain(`thrown in ${dataFile} on line 3`);
    // A phar path would mean that frames of the runner itself had reached the user's trace.
    expect(result.output).not.toContain('phar://');
    expect(last(result)).toMatchObject({ type: 'error', line: 3 });
    expect(String(last(result).html)).toContain('Uncaught RuntimeException: boom');
  });

  it('reports an exception thrown inside the project at the line of the user code', () => {
    const result = run('$item = new Acme\\Inventory\\Item("nut", 0);\n$item->fail();', { project: COMPOSER_PROJECT });
    expect(result.errors).toEqual([{ line: 2, message: 'DomainException: Item nut is out of stock' }]);
    expect(result.output).toMatch(/Uncaught DomainException: Item nut is out of stock in .*composer-project\/src\/Item\.php:\d+/);
  });

  it('reports a parse error without running anything', () => {
    const result = run("echo 'never';\n$a = ;");
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]!.line).toBe(2);
    expect(result.errors[0]!.message).toMatch(/^ParseError: syntax error/);
    expect(result.output).toMatch(/Parse error: syntax error.* on line 2/);
    expect(result.output).not.toContain('never');
  });

  it('reports a fatal error of the compiler with its line', () => {
    // The function `strlen` is built into PHP, so the second line cannot be compiled. This is a
    // fatal error and not an exception, and it still has to reach the error list with its line.
    const result = run('$a = 1;\nfunction strlen() {}');
    expect(result.errors[0]!.line).toBe(2);
    expect(result.errors[0]!.message).toMatch(/Cannot redeclare/);
    expect(result.output).toMatch(/Fatal error: Cannot redeclare/);
  });

  // The limits are the ini values in bytes: 32M is 32 * 1024 * 1024 = 33554432 and 8M is 8388608.
  // The first row asks for 64 MiB at once and fails with most of the heap still free, while the
  // other two leave almost nothing for building the result.
  it.each([
    ['one large value', "ini_set('memory_limit', '32M');\n$big = str_repeat('x', 64 * 1024 * 1024);", 2, 33554432],
    // These fill the heap to within a few bytes of the limit before the failing allocation.
    ['a string grown a byte at a time', "ini_set('memory_limit', '8M');\n$s = '';\nwhile (true) { $s .= 'x'; }", 3, 8388608],
    ['many small values', "ini_set('memory_limit', '8M');\n$a = [];\nwhile (true) { $a[] = str_repeat('x', 10); }", 3, 8388608],
  ])('still prints a result after running out of memory with %s', (_name, code, line, limit) => {
    const result = run(code);
    expect(result.errors[0]!.line).toBe(line);
    expect(result.errors[0]!.message).toMatch(new RegExp(`Allowed memory size of ${limit} bytes exhausted`));
    // An error card must come last even here, on the line whose allocation failed.
    expect(last(result)).toMatchObject({ type: 'error', line });
  });

  it('lets the Laravel application turn warnings into exceptions, as the framework does', () => {
    // Compare the next test, where an undefined variable without this project only gives a warning
    // and the code goes on.
    const result = run('echo $nope;', { project: LARAVEL_APP });
    expect(result.errors).toEqual([{ line: 1, message: 'ErrorException: Undefined variable $nope' }]);
  });

  it('shows warnings in the output and goes on', () => {
    // The second echo proves that the run continued, and the empty error list that a warning does
    // not count as an error.
    const result = run('echo $missing;\necho "still here";', { magicComments: false });
    expect(result.output).toMatch(/Warning: Undefined variable \$missing in .* on line 1/);
    expect(result.output).toContain('still here');
    expect(result.errors).toEqual([]);
  });

  // The output is compared exactly: no line end and no "null" may be added after the printed text,
  // even though the single card is the empty one.
  it.each([
    ['exit(3)', "echo 'partial';\nexit(3);\necho 'never';", 'partial'],
    ['die', "die('bye');", 'bye'],
  ])('gives the interrupted shape after %s', (_name, code, output) => {
    const result = run(code);
    expect(result.output).toBe(output);
    expect(result.htmldumps).toHaveLength(1);
    expect(isEmptyDump(result.htmldumps[0]!)).toBe(true);
  });

  it('reports a missing project folder or code file instead of failing', () => {
    // `run` also checks the exit code, so a missing project must be reported inside a normal
    // document with status 0.
    const result = run('1', { project: '/nonexistent/project' });
    expect(result.errors[0]!.message).toContain('/nonexistent/project');

    const raw = runArchive(archives.archive, cliWords('/nonexistent/code.txt'));
    expect(raw.status).toBe(0);
    const missing = JSON.parse(raw.stdout) as RunResult;
    expect(missing.errors).toEqual([{ line: 0, message: 'Could not read the code file "/nonexistent/code.txt".' }]);
    expect(missing.htmldumps.map((card) => card.type)).toEqual(['error']);
    expect(missing.coverage).toEqual([]);
  });
});

describe('strict types', () => {
  // The string "21" is passed where an int is declared. PHP converts it by default and throws a
  // TypeError under strict types, so the same code serves both ways.
  const code = 'function twice(int $n) { return $n * 2; }\ntwice("21")';

  it('enforces scalar types when asked, without moving lines', () => {
    const { result, dataFile } = runCode(archives.archive, code, { strictTypes: true });
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatchObject({ line: 1 });
    expect(result.errors[0]!.message).toMatch(/^TypeError: twice\(\): Argument #1/);
    expect(result.errors[0]!.message).toContain(`called in ${dataFile} on line 2`);
    expect(result.output).not.toContain('phar://');
  });

  it('coerces without it', () => {
    expect(run(code).output).toBe('42\n');
  });

  it('accepts code that declares strict types itself', () => {
    // The option and the code both ask for strict types here, and the two together must not lead
    // to an error.
    expect(run('declare(strict_types=1);\nstrlen("abc")', { strictTypes: true }).output).toBe('3\n');
  });
});

describe('magic comments and autoLog', () => {
  it('shows values of "//?", "/*?->count()*/" and "/*?.*/" by line', () => {
    const code = [
      '$names = collect(["Laravel", "Symfony", "Tempest"]) /*?->count()*/',
      '    ->map(function ($name) {',
      '        $slug = strtolower($name); //?',
      '        return $slug;',
      '    })',
      '    ->take(2) /*?.*/;',
      '$total = 40 + 2; //?',
    ].join('\n');
    const result = run(code);
    expect(result.dumps).toEqual({
      '1': ['3'],
      '3': ['"laravel"', '"symfony"', '"tempest"'],
      '6': ['Collection ["laravel","symfony"]'],
      '7': ['42'],
    });
  });

  it('ignores magic comments when they are off', () => {
    expect(run('$a = 1; //?', { magicComments: false }).dumps).toEqual({});
  });

  it('logs every statement with autoLog', () => {
    const result = run('$a = 2;\n$b = $a ** 3;\nfunction f() { return 5; }\nf();', { autoLog: true });
    expect(result.dumps).toEqual({ '1': ['2'], '2': ['8'], '3': ['5'], '4': ['5'] });
  });

  it('gives echo and var_dump calls cards of their own', () => {
    const result = run('echo "Hello ", "world";\nvar_dump(5, "x");\n$done = true;');
    // The text of var_dump already ends with a line end, so "true" follows without an extra one.
    // The echo text has none, and `int(5)` follows it directly, because a break is added only
    // before the last value.
    expect(result.output).toBe('Hello worldint(5)\nstring(1) "x"\ntrue\n');
    // The two echo arguments share one card, while each var_dump argument has its own. The
    // fallback to `data` matters only for a card without a JSON value.
    expect(result.htmldumps.map((c) => [c.type, c.line, c.json ?? c.data])).toEqual([
      ['html', 1, 'Hello world'],
      ['dump', 2, 5],
      ['dump', 2, 'x'],
      ['dump', 3, true],
    ]);
  });
});

describe('coverage', () => {
  it('lists the executable lines and whether they ran', () => {
    const code = [
      '$n = 3;',
      'if ($n > 5) {',
      '    echo "big";',
      '} else {',
      '    echo "small";',
      '}',
      'function unused() {',
      '    return 1;',
      '}',
      'class Box { public function open() {',
      '    return "open";',
      '} }',
      'switch ($n) {',
      '    case 3:',
      '        $hit = true;',
      '        break;',
      '}',
    ].join('\n');
    const result = run(code, { magicComments: false });
    // Lines with only braces, `else`, a declaration or a `case` label are left out altogether, so
    // a missing line means "not executable" and not "did not run".
    expect(result.coverage).toEqual([
      { line: 1, called: true },
      { line: 2, called: true },
      { line: 3, called: false },
      { line: 5, called: true },
      { line: 8, called: false },
      { line: 11, called: false },
      { line: 13, called: true },
      { line: 15, called: true },
      { line: 16, called: true },
    ]);
  });

  // Forms that are easy to break when values are recorded statement by statement. The expected
  // numbers prove that the control flow is unchanged: the braceless row sets 2 and adds 1 twice to
  // give 4, and the last but one numeric row counts to 3, then adds 10 in the catch and 100 in the
  // finally for 113.
  it.each([
    ['alternative syntax', 'if (true):\n    $a = 1;\nelse:\n    $a = 2;\nendif;\n$a', '1\n'],
    ['braceless bodies', 'if (false) $a = 1; else $a = 2;\nfor ($i = 0; $i < 2; $i++) $a++;\n$a', '4\n'],
    ['match and closures in arguments', '$f = array_map(function ($x) { return match($x) { 1 => "one", default => "many" }; }, [1, 2]);\n$f', null],
    ['do-while and try', '$i = 0;\ndo { $i++; } while ($i < 3);\ntry { throw new Exception("x"); } catch (Exception $e) { $i += 10; } finally { $i += 100; }\n$i', '113\n'],
    ['anonymous class and heredoc', '$o = new class { public function hi() { return <<<TXT\n  hi {$this->name()}\n  TXT; } private function name() { return "you"; } };\n$o->hi()', '"hi you"\n'],
    ['namespace', 'namespace Shop;\nfunction total() { return 7; }\ntotal()', '7\n'],
  ])('keeps %s working', (_name, code, output) => {
    // autoLog is on so that values are recorded throughout the code, not just for the last
    // expression.
    const result = run(code, { autoLog: true });
    expect(result.errors).toEqual([]);
    if (output !== null) expect(result.output).toBe(output);
    expect(result.coverage.length).toBeGreaterThan(0);
  });
});

describe('projects', () => {
  it('runs in a plain folder with its files at hand', () => {
    // The path is relative, so the file is found only if PHP looks in the project folder.
    const result = run("require 'greeting.php';\ngreeting('Ada')", { project: PLAIN_FOLDER });
    expect(result.output).toBe('"Hello, Ada!"\n');
  });

  it('runs in the default workspace with its collections', () => {
    const result = run("collect([['y' => 2001], ['y' => 1991]])->sortBy('y')->pluck('y')->values()", { project: SANDBOX });
    expect(last(result).json).toEqual([1991, 2001]);
    // The expected number is worked out from the current year, because `now()` in the snippet
    // moves on too.
    const since = run('collect([["since" => 2001]])->map(fn ($p) => now()->year - $p["since"])->first()', { project: SANDBOX });
    expect(last(since).json).toBe(new Date().getFullYear() - 2001);
  });

  it('boots the Laravel application and collects its queries', () => {
    const result = run("use App\\Models\\Book;\n$book = Book::where('year', '<', 1970)->first();\n$book->title", { project: LARAVEL_APP });
    expect(result.errors).toEqual([]);
    expect(result.output).toBe('"Dune"\n');
    // The list also holds the card of the last expression, so the queries have to be picked out by
    // type.
    const queries = result.htmldumps.filter((c) => c.type === 'query');
    expect(queries).toHaveLength(1);
    expect(queries[0]).toMatchObject({
      line: 2,
      data: { sql: 'select * from "books" where "year" < ? limit 1', bindings: [1970] },
    });
    // The duration differs from run to run, so only its type can be checked.
    expect(typeof (queries[0]!.data as { time: unknown }).time).toBe('number');
  });

  it('dumps Eloquent models and collections with the framework dumper', () => {
    const result = run("App\\Models\\Book::orderBy('year')->get(['title', 'year'])", { project: LARAVEL_APP });
    // Each model appears in the JSON as its plain attributes, limited to the two columns that were
    // asked for.
    expect(last(result).json).toEqual([
      { title: 'Dune', year: 1965 },
      { title: 'Kindred', year: 1979 },
      { title: 'Neuromancer', year: 1984 },
    ]);
    expect(String(last(result).data)).toContain('Illuminate\\Database\\Eloquent\\Collection');
    expect(result.output).toContain('Illuminate\\Database\\Eloquent\\Collection');
  });

  it('writes integers, booleans and null as the framework dumper does, in the card and the output', () => {
    // What the project's own VarDumper makes of each value, with the same boundaries the runner sets.
    const framework = (value: string) =>
      JSON.parse(
        runArchive(archives.archive, cliWords(writeCodeFile(
          `$h = new Symfony\\Component\\VarDumper\\Dumper\\HtmlDumper(); $h->setDumpHeader(''); $h->setDumpBoundaries('<pre class=sf-dump id=%s data-indent-pad="%s">', '</pre>');\n` +
            `$c = new Symfony\\Component\\VarDumper\\Cloner\\VarCloner(); $t = new Symfony\\Component\\VarDumper\\Dumper\\CliDumper(); $t->setColors(false);\n` +
            `json_encode([$h->dump($c->cloneVar(${value}), true), $t->dump($c->cloneVar(${value}), true)])`,
        ), { project: LARAVEL_APP })).stdout,
      ) as RunResult;
    // Dump ids are numbered, and the two runs need not give the same number. Ids and trailing
    // blanks are evened out so that the rest of the markup can be compared character by character.
    const sameId = (markup: unknown) => String(markup).replace(/sf-dump-\d+/, 'sf-dump-ID').trimEnd();
    for (const [value, json] of [['2', 2], ['-7', -7], ['PHP_INT_MIN', Number.MIN_SAFE_INTEGER], ['true', true], ['false', false]] as const) {
      // The snippet returns a JSON string, which is itself a value inside the runner's document,
      // so it has to be parsed a second time to get the markup and the text.
      const [html, text] = JSON.parse(String(last(framework(value)).json)) as [string, string];
      const result = run(value, { project: LARAVEL_APP });
      expect(sameId(last(result).data), value).toBe(sameId(html));
      expect(result.output, value).toBe(text);
      // PHP_INT_MIN lies below the range of integers that JavaScript holds exactly, so the number
      // in its row only fills the column. Its markup and text are still compared.
      if (value !== 'PHP_INT_MIN') expect(last(result).json).toBe(json);
      expect(last(result).html).toBeNull();
    }
    // A dumped null has markup of its own, unlike the empty card of a run that ends in null. All
    // three values come from one run, which also checks that each keeps its line.
    const dumped = run('dump(null);\ndump(42);\n1;', { project: LARAVEL_APP });
    expect(dumped.output).toBe('null\n42\n1\n');
    expect(dumped.htmldumps.map((c) => [c.line, sameId(c.data)])).toEqual([
      [1, '<pre class=sf-dump id=sf-dump-ID data-indent-pad="  "><span class=sf-dump-const>null</span>\n</pre>'],
      [2, '<pre class=sf-dump id=sf-dump-ID data-indent-pad="  "><span class=sf-dump-num>42</span>\n</pre>'],
      [3, '<pre class=sf-dump id=sf-dump-ID data-indent-pad="  "><span class=sf-dump-num>1</span>\n</pre>'],
    ]);
  });

  it('reports a failing query at the line of the user code', () => {
    const result = run("$rows = DB::table('books')->count();\nDB::table('missing_table')->get();", { project: LARAVEL_APP });
    expect(result.errors[0]!.line).toBe(2);
    expect(result.errors[0]!.message).toMatch(/^Illuminate\\Database\\QueryException: .*no such table: missing_table/);
    expect(result.htmldumps.filter((c) => c.type === 'query')).toHaveLength(1);
  });

  it('renders a view value as a page', () => {
    const result = run("view('greeting', ['name' => '<Ada>'])", { project: LARAVEL_APP });
    // The name goes through the view's escaping, so its angle brackets come back as entities
    // inside the real heading tags.
    expect(last(result).html).toBe('<h1>Hello, &lt;Ada&gt;</h1>\n');
  });
});

describe('arguments', () => {
  it('takes the key=value words in any order and values with blanks, quotes and $', () => {
    // The file name has blanks, both kinds of quotes and a dollar sign, so a shell or a careless
    // split along the way would lose the file.
    const dataFile = writeCodeFile('"$who"', `odd 'name' $HOME "x".txt`);
    // The value itself contains an equals sign, so a word may be split only at its first one.
    const words = cliWords(dataFile, { scopedVariables: '{"who":"it\'s $5 = \\"fair\\""}' });
    // The command has to stay in front; only the key=value words after it change their order.
    const shuffled = [words[0]!, ...words.slice(1).reverse()];
    for (const list of [words, shuffled]) {
      const raw = runArchive(archives.archive, list);
      expect(raw.stderr).toBe('');
      expect((JSON.parse(raw.stdout) as RunResult).output).toBe('"it\'s $5 = "fair""\n');
    }
  });

  it('refuses an unknown command on stderr', () => {
    // This is a failure of the call and not of PHP code, so there is no document at all: stdout
    // stays empty and the status is 2.
    const raw = runArchive(archives.archive, ['launch', 'project=/tmp']);
    expect(raw.status).toBe(2);
    expect(raw.stdout).toBe('');
    expect(raw.stderr).toContain('Unknown command "launch"');
  });
});
