/*
 * Builds real project trees in the temp directory and checks which classes ProjectIndex can answer
 * for, how many files it parsed and how many vendor members it holds. Each tree is written before
 * the index is built; the tests then run the background pass where full coverage matters, and ask
 * for classes by name. The parse count shows what was put off or taken from the cache. A second
 * group checks that readAliases gets the alias list out of a config file's text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ProjectIndex } from './project-index';
import { readAliases, DEFAULT_ALIASES } from './aliases';

const made: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'scrivolant-index-'));
  made.push(dir);
  return dir;
}
function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}
/**
 * The values of entries are PHP expressions, pasted in unquoted, so a caller can write $baseDir .
 * '/app' or a literal with its own quotes.
 */
function psr4Map(root: string, entries: Record<string, string>): void {
  // Backslashes are doubled for PHP's single-quoted strings; a lone one at the end of a prefix
  // such as App\ would escape the closing quote.
  const lines = Object.entries(entries).map(([prefix, dir]) => `    '${prefix.replace(/\\/g, '\\\\')}' => array(${dir}),`);
  // The map lies in vendor/composer, so dirname(__DIR__) is the vendor folder and one more dirname
  // gives the root.
  write(join(root, 'vendor', 'composer', 'autoload_psr4.php'), `<?php\n\n$vendorDir = dirname(__DIR__);\n$baseDir = dirname($vendorDir);\n\nreturn array(\n${lines.join('\n')}\n);\n`);
}
const composerJson = (root: string) => write(join(root, 'composer.json'), JSON.stringify({ autoload: { 'psr-4': { 'App\\': 'app/' } } }));
const klass = (namespace: string, name: string, body = '') => `<?php\nnamespace ${namespace};\nclass ${name} { ${body} }\n`;

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is not removed again
  // after a later test.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('what the index reads', () => {
  it.each([
    {
      name: 'a link out of the root is not followed',
      setUp(root: string, outside: string) {
        composerJson(root);
        write(join(root, 'app', 'Own.php'), klass('App', 'Own'));
        write(join(outside, 'Secret.php'), klass('App\\Linked', 'Secret'));
        // The namespace of Secret fits its path through the link, so it would count as a proper
        // App class if the link were followed.
        symlinkSync(outside, join(root, 'app', 'Linked'));
      },
      found: ['App\\Own'],
      missing: ['App\\Linked\\Secret'],
    },
    {
      name: 'an outside folder that the map names is read',
      setUp(root: string, outside: string) {
        composerJson(root);
        write(join(outside, 'lib', 'Thing.php'), klass('Lib', 'Thing', 'public function run() {}'));
        // The outside folder is written as a quoted absolute path, which makes it readable because
        // the map names it.
        psr4Map(root, { 'Lib\\': `'${join(outside, 'lib')}'`, 'App\\': "$baseDir . '/app'" });
      },
      found: ['Lib\\Thing'],
      missing: [],
    },
    {
      name: 'a composer.json linked from outside the root is not read',
      setUp(root: string, outside: string) {
        write(join(outside, 'composer.json'), JSON.stringify({ autoload: { 'psr-4': { 'Far\\': join(outside, 'far') } } }));
        write(join(outside, 'far', 'Away.php'), klass('Far', 'Away'));
        symlinkSync(join(outside, 'composer.json'), join(root, 'composer.json'));
        // No autoload section names src, so finding this class shows that the project is treated
        // as one without composer.json.
        write(join(root, 'src', 'Near.php'), klass('Src', 'Near'));
      },
      found: ['Src\\Near'],
      missing: ['Far\\Away'],
    },
    {
      name: 'a link loop ends and reads each file once',
      setUp(root: string) {
        composerJson(root);
        write(join(root, 'app', 'Models', 'Book.php'), klass('App\\Models', 'Book'));
        // The link leads back to app from inside it. Followed without a memory of real paths, it
        // would list Book again as App\Models\again\Models\Book, and so on without end.
        symlinkSync(join(root, 'app'), join(root, 'app', 'Models', 'again'));
      },
      found: ['App\\Models\\Book'],
      missing: ['App\\Models\\again\\Models\\Book'],
    },
    {
      name: 'without composer.json every PHP file but vendor, node_modules, storage and hidden folders',
      setUp(root: string) {
        write(join(root, 'src', 'Kept.php'), klass('Src', 'Kept'));
        write(join(root, 'node_modules', 'x', 'Dropped.php'), klass('Nm', 'Dropped'));
        write(join(root, 'storage', 'Cached.php'), klass('St', 'Cached'));
        write(join(root, '.git', 'Hidden.php'), klass('Hd', 'Hidden'));
        // This vendor file has no generated map naming it, so nothing should lead to it.
        write(join(root, 'vendor', 'lib', 'Unmapped.php'), klass('Vd', 'Unmapped'));
      },
      found: ['Src\\Kept'],
      missing: ['Nm\\Dropped', 'St\\Cached', 'Hd\\Hidden', 'Vd\\Unmapped'],
    },
  ])('$name', async ({ setUp, found, missing }) => {
    const root = folder();
    const outside = folder();
    setUp(root, outside);
    const index = new ProjectIndex(root);
    await index.build();
    await index.runBackgroundPass();
    for (const name of found) expect(index.classNamed(name)?.name).toBe(name);
    for (const name of missing) expect(index.classNamed(name)).toBeNull();
    const files = index.coveredFiles();
    // A file reached by two routes must still be covered once.
    expect(new Set(files).size).toBe(files.length);
    // A file outside the root may be covered only in the case that expects a Lib class; in the
    // other cases one such file fails the test.
    for (const file of files) expect(file.startsWith(outside) ? found.some((n) => n.startsWith('Lib')) : true).toBe(true);
  });

  it('answers from a vendor of tens of thousands of classes after parsing only the project, and keeps vendor symbols within the budget', async () => {
    const root = folder();
    composerJson(root);
    write(join(root, 'app', 'Models', 'Book.php'), klass('App\\Models', 'Book', 'public function title() {}'));
    const classes = 20_000;
    for (let i = 0; i < classes; i++) {
      // Groups of 500 classes: class 1700 lands in G3, since 1700 / 500 rounds down to 3.
      const group = `G${Math.floor(i / 500)}`;
      write(join(root, 'vendor', 'big', 'src', group, `C${i}.php`), klass(`Big\\${group}`, `C${i}`, 'public function a() {} public function b() {} public $c;'));
    }
    psr4Map(root, { 'Big\\': "$vendorDir . '/big/src'", 'App\\': "$baseDir . '/app'" });
    const budget = 3000;
    const index = new ProjectIndex(root, { vendorBudget: budget });
    await index.build();
    // Only Book.php has been parsed at this point; the 20,000 vendor files have not.
    expect(index.parsedFiles).toBe(1);
    expect(index.classNamed('Big\\G3\\C1700')?.members.map((m) => m.name)).toEqual(['a', 'b', 'c']);
    // Asking for one vendor class parses its one file, which takes the count from 1 to 2.
    expect(index.parsedFiles).toBe(2);
    // Every seventh class makes 2,858 lookups with three members each, 8,574 in all, so staying
    // within 3,000 requires dropping earlier ones.
    for (let i = 0; i < classes; i += 7) index.classNamed(`Big\\G${Math.floor(i / 500)}\\C${i}`);
    expect(index.vendorMembersHeld()).toBeLessThanOrEqual(budget);
    await index.runBackgroundPass();
    // The 20,000 vendor files plus Book.php: the budget limits the members held, not the files
    // covered.
    expect(index.coveredFiles().length).toBe(classes + 1);
    expect(index.vendorMembersHeld()).toBeLessThanOrEqual(budget);
    // A class dropped from the budget is read again when it is needed.
    expect(index.classNamed('Big\\G0\\C0')?.name).toBe('Big\\G0\\C0');
  }, 120_000);

  it('spares the next socket the parsing of unchanged files', async () => {
    const root = folder();
    const cacheDir = folder();
    composerJson(root);
    write(join(root, 'app', 'A.php'), klass('App', 'A', 'public function one() {}'));
    write(join(root, 'app', 'B.php'), klass('App', 'B'));
    const first = new ProjectIndex(root, { cacheDir });
    await first.build();
    await first.runBackgroundPass();
    first.stop();
    expect(first.parsedFiles).toBe(2);

    write(join(root, 'app', 'B.php'), klass('App', 'B', 'public function two() {}'));
    // The modification time is set five seconds ahead, so the change shows even if both writes
    // fall within one tick of the file clock.
    utimesSync(join(root, 'app', 'B.php'), new Date(), new Date(Date.now() + 5000));
    const second = new ProjectIndex(root, { cacheDir });
    await second.build();
    // Only B.php is parsed again; the members of A below must therefore come from the cache
    // folder.
    expect(second.parsedFiles).toBe(1);
    expect(second.classNamed('App\\A')?.members.map((m) => m.name)).toEqual(['one']);
    expect(second.classNamed('App\\B')?.members.map((m) => m.name)).toEqual(['two']);
  });
});

describe('aliases', () => {
  // The first row mixes a ::class reference with a plain string, and both must come out as class
  // names. In the second the Facade class does not exist in the folder, so the call chain has to
  // be understood from its form: the defaults plus Extra. A readable config without aliases gives
  // the defaults.
  it.each([
    ['a literal list', "<?php return ['aliases' => ['Cache' => Illuminate\\Support\\Facades\\Cache::class, 'Str' => 'Illuminate\\Support\\Str']];", { Cache: 'Illuminate\\Support\\Facades\\Cache', Str: 'Illuminate\\Support\\Str' }],
    ['the defaults merged with more', "<?php use Illuminate\\Support\\Facades\\Facade; return ['aliases' => Facade::defaultAliases()->merge(['Extra' => App\\Extra::class])->toArray()];", { ...DEFAULT_ALIASES, Extra: 'App\\Extra' }],
    ['a config without aliases', "<?php return ['name' => 'x'];", DEFAULT_ALIASES],
  ])('reads %s as data', (_name, config, expected) => {
    const root = folder();
    write(join(root, 'config', 'app.php'), config);
    expect(readAliases(root)).toEqual(expected);
  });

  it('uses the default list without a config file', () => {
    expect(readAliases(folder())).toEqual(DEFAULT_ALIASES);
  });
});
