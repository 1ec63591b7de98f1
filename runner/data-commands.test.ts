/*
 * Runs the archive's commands that return data about a project (version, files, panels and logs)
 * and checks their JSON against fixture projects. Commands that should succeed go through `json`,
 * and log pages through `readLog` on top of it; refusals call the archive directly, because they
 * end with a status other than 0. The log tests move from a small fixture file to projects made in
 * temporary folders, one with an awkward path and one with a log large enough to be read in
 * pieces. For that last one the expected pages are computed from the same text.
 */
import { cpSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  buildArchives,
  COMPOSER_PROJECT,
  LARAVEL_APP,
  PLAIN_FOLDER,
  runArchive,
  SANDBOX,
  type Archives,
} from '../tests/support/runner-harness';

/**
 * `index` is the place in the list of matching entries, newest first and counted from 0 across
 * pages. `context` is an empty array when the entry has none.
 */
interface LogEntry {
  index: number;
  level: string;
  datetime: string;
  message: string;
  context: unknown;
}

/**
 * `total` counts the entries that match the search and the levels, while the counts in `levels`
 * cover the whole file whatever was asked for.
 */
interface LogPage {
  logs: LogEntry[];
  levels: Record<string, { level: { value: string }; count: number; selected: boolean }>;
  total: number;
  perPage: number;
  hasPreviousPage: boolean;
  hasNextPage: boolean;
}

let archives: Archives;

beforeAll(async () => {
  archives = await buildArchives();
});

/**
 * Demands a clean exit before it parses, so a failing command shows its stderr text in the test
 * report and not a JSON syntax error.
 */
function json<T>(words: string[]): T {
  const raw = runArchive(archives.archive, words);
  expect(raw.stderr).toBe('');
  expect(raw.status).toBe(0);
  return JSON.parse(raw.stdout) as T;
}

/**
 * Sends each word even when it has no value; empty `query` and `levels` mean no filter. The page
 * size is fixed at 10, and the page numbers in the tests depend on it.
 */
function readLog(project: string, logFile: string, options: { page?: number; query?: string; levels?: string[] } = {}): LogPage {
  return json<LogPage>([
    'read-log',
    `project=${project}`,
    `logFile=${logFile}`,
    `page=${options.page ?? 1}`,
    `query=${options.query ?? ''}`,
    `levels=${(options.levels ?? []).join(',')}`,
    'perPage=10',
  ]);
}

// A plain folder and a folder that does not exist give the same answer, an empty version with the
// null driver, and neither is a failure.
describe('appVersion', () => {
  it.each([
    [LARAVEL_APP, 'LaravelScrivolantDriver', /^Laravel 8\.83\.\d+$/],
    [SANDBOX, 'SandboxScrivolantDriver', /^Sandbox 13\.0$/],
    [COMPOSER_PROJECT, 'ComposerScrivolantDriver', /^acme\/inventory$/],
    [PLAIN_FOLDER, 'NullScrivolantDriver', /^$/],
    ['/nonexistent/folder', 'NullScrivolantDriver', /^$/],
  ])('%s', (project, driver, version) => {
    const info = json<{ appVersion: string; driver: string; phpVersion: string }>(['appVersion', `project=${project}`]);
    expect(info.driver).toBe(driver);
    expect(info.appVersion).toMatch(version);
    expect(info.phpVersion).toMatch(/^\d+\.\d+$/);
  });
});

describe('appFiles and appPanel', () => {
  it("lists the project's own source files and leaves out dependencies, state and dot files", () => {
    const { appFiles } = json<{ appFiles: { name: string; path: string; relativePath: string; fullPath: string }[] }>([
      'appFiles',
      `project=${LARAVEL_APP}`,
    ]);
    const paths = appFiles.map((f) => f.relativePath);
    expect(paths).toContain('app/Models/Book.php');
    expect(paths).toContain('config/database.php');
    expect(paths.some((p) => p.startsWith('vendor/') || p.startsWith('storage/') || p.startsWith('bootstrap/cache'))).toBe(false);
    // Each segment is looked at, so a file inside a dot folder is caught as well as a dot file.
    expect(paths.some((p) => p.split('/').some((segment) => segment.startsWith('.')))).toBe(false);
    expect(appFiles.find((f) => f.relativePath === 'app/Models/Book.php')).toEqual({
      name: 'Book.php',
      path: 'app/Models/Book.php',
      relativePath: 'app/Models/Book.php',
      fullPath: join(LARAVEL_APP, 'app/Models/Book.php'),
    });
  });

  it('gives the application and PHP panels, without secrets', () => {
    const raw = runArchive(archives.archive, ['appPanel', `project=${LARAVEL_APP}`]);
    const panels = JSON.parse(raw.stdout) as { title: string; content: { title: string; data: Record<string, string> }[] }[];
    expect(panels.map((p) => p.title)).toEqual(['Application', 'PHP']);
    expect(panels[0]!.content[0]!.data).toMatchObject({ 'Application name': 'Fixture Library', Environment: 'local' });
    expect(panels[0]!.content[1]!.data).toMatchObject({ Database: 'sqlite', Logs: 'single' });
    // The raw text is searched and not just the parsed panels, so the string may not turn up under
    // any title or key.
    expect(raw.stdout).not.toContain('ZHVtbXktZml4dHVyZS1rZXk');
    // The sandbox has no application panel, so only the PHP one remains.
    expect(json<{ title: string }[]>(['appPanel', `project=${SANDBOX}`]).map((p) => p.title)).toEqual(['PHP']);
  });
});

describe('read-logs', () => {
  it('lists the log files with their folders, newest first within a folder', () => {
    const files = json<{ id: string; name: string; directory: string; sortDate: number; modifiedAt: string }[]>([
      'read-logs',
      `project=${LARAVEL_APP}`,
    ]);
    // The id is the path below the log folder, and `read-log` takes it back as `logFile`. The file
    // notes.txt is not listed, though a later test reads it by its id.
    expect(files.map((f) => [f.id, f.name, f.directory])).toEqual([
      ['laravel.log', 'laravel.log', ''],
      ['archive/2024-02.log', '2024-02.log', 'archive'],
    ]);
    expect(typeof files[0]!.sortDate).toBe('number');
    expect(Number.isNaN(Date.parse(files[0]!.modifiedAt))).toBe(false);
  });

  it('gives an empty list for a project without logs', () => {
    expect(json<unknown[]>(['read-logs', `project=${PLAIN_FOLDER}`])).toEqual([]);
  });
});

describe('read-log', () => {
  it('pages the entries newest first, ten at a time, with counts over the whole file', () => {
    const first = readLog(LARAVEL_APP, 'laravel.log');
    // The level counts further down add up to this total: 1 + 3 + 1 + 1 + 4 + 2 = 12.
    expect(first).toMatchObject({ total: 12, perPage: 10, hasPreviousPage: false, hasNextPage: true });
    expect(first.logs.map((l) => l.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(first.logs[0]).toEqual({
      index: 0,
      level: 'error',
      datetime: '2024-03-01 09:55:00',
      message: 'Import "books.csv" failed: line 3 has 2 fields, expected 3',
      context: [],
    });
    const counts = Object.fromEntries(Object.entries(first.levels).map(([key, value]) => [key, [value.level.value, value.count, value.selected]]));
    expect(counts).toEqual({
      critical: ['critical', 1, false],
      error: ['error', 3, false],
      warning: ['warning', 1, false],
      notice: ['notice', 1, false],
      info: ['info', 4, false],
      debug: ['debug', 2, false],
    });

    const second = readLog(LARAVEL_APP, 'laravel.log', { page: 2 });
    expect(second).toMatchObject({ total: 12, hasPreviousPage: true, hasNextPage: false });
    // The index goes on from the first page, so the two entries left over are 10 and 11 and not 0
    // and 1.
    expect(second.logs.map((l) => [l.index, l.message])).toEqual([
      [10, 'Cache warmed'],
      [11, 'Application started'],
    ]);
    expect(second.logs[0]!.context).toEqual({ keys: 12 });
  });

  it('reads an entry whose context spans lines', () => {
    // The line breaks inside the context must not split the entry, so one match is expected and
    // the stack trace is found within its context.
    const page = readLog(LARAVEL_APP, 'laravel.log', { query: 'payment' });
    expect(page.total).toBe(1);
    expect(page.logs[0]!.message).toBe('Payment failed for order 1001');
    expect((page.logs[0]!.context as { exception: string }).exception).toContain('[stacktrace]\n#0 /srv/app/Checkout.php(17)');
  });

  // The characters of the query have no special meaning, neither as a pattern nor for a shell. The
  // `billing->charge()` row matches an entry whose message lacks that text, so the search covers
  // more than the message.
  it.each([
    ['"ada"', ['User "ada" logged in']],
    ['LOGGED IN', ['User "grace" logged in', 'User "ada" logged in']],
    ['$HOST=mail', ['Mail server unreachable $HOST=mail.example.test']],
    ["'app.url'", ["Config value 'app.url' uses http"]],
    ['billing->charge()', ['Payment failed for order 1001']],
    ['no such text', []],
  ])('searches for %s as typed, ignoring case', (query, messages) => {
    const page = readLog(LARAVEL_APP, 'laravel.log', { query });
    expect(page.logs.map((l) => l.message)).toEqual(messages);
    expect(page.total).toBe(messages.length);
    // The count of info entries stays at 4 even for a query that matches nothing.
    expect(page.levels.info!.count).toBe(4);
  });

  it('filters by level and marks the requested levels as selected', () => {
    const page = readLog(LARAVEL_APP, 'laravel.log', { levels: ['error', 'critical', 'emergency'] });
    // Three errors and one critical entry make 4. No emergency entry exists, but the level was
    // requested, so it is still listed with a count of 0.
    expect(page.total).toBe(4);
    expect(page.logs.map((l) => l.level)).toEqual(['error', 'critical', 'error', 'error']);
    expect(page.levels.error).toEqual({ level: { value: 'error' }, count: 3, selected: true });
    expect(page.levels.critical!.selected).toBe(true);
    expect(page.levels.emergency).toEqual({ level: { value: 'emergency' }, count: 0, selected: true });
    expect(page.levels.info).toEqual({ level: { value: 'info' }, count: 4, selected: false });
  });

  it('reads a file in a sub-folder and a file without the framework format', () => {
    expect(readLog(LARAVEL_APP, 'archive/2024-02.log').logs.map((l) => l.level)).toEqual(['alert', 'info']);
    const plain = readLog(LARAVEL_APP, 'notes.txt');
    // Text without a recognisable header becomes a single entry with blank level and date, so the
    // file can still be shown.
    expect(plain.logs).toEqual([{ index: 0, level: '', datetime: '', message: 'not a log', context: [] }]);
  });

  it('gives the same page for the local and the SSH word order', () => {
    // The two lists hold the same words, with the project second in one and last in the other.
    // Comparing stdout as text also pins the order of the keys.
    const local = ['read-log', `project=${LARAVEL_APP}`, 'logFile=laravel.log', 'page=1', 'query=in', 'levels=info,error', 'perPage=10'];
    const ssh = ['read-log', 'logFile=laravel.log', 'perPage=10', 'page=1', 'query=in', 'levels=info,error', `project=${LARAVEL_APP}`];
    expect(runArchive(archives.archive, ssh).stdout).toBe(runArchive(archives.archive, local).stdout);
  });

  // The third id lies inside the project but outside its log folder, which shows that the log
  // folder is the boundary and not the project.
  it.each([
    ['../../.env'],
    ['/etc/passwd'],
    [join(LARAVEL_APP, 'config/app.php')],
    ['missing.log'],
    [''],
  ])('refuses the log file id %j', (id) => {
    const raw = runArchive(archives.archive, ['read-log', `project=${LARAVEL_APP}`, `logFile=${id}`, 'page=1', 'query=', 'levels=', 'perPage=10']);
    expect(raw.status).toBe(1);
    expect(raw.stdout).toBe('');
    expect(raw.stderr.length).toBeGreaterThan(0);
  });

  describe('in a project whose path holds blanks, quotes and $', () => {
    let project: string;

    beforeAll(() => {
      // There are no braces after the dollar sign, so the template string keeps `$project` as
      // literal text in the folder name.
      project = join(mkdtempSync(join(tmpdir(), 'quorl-logs-')), `it's a "$project"`);
      mkdirSync(join(project, 'storage', 'logs'), { recursive: true });
      cpSync(join(LARAVEL_APP, 'storage', 'logs', 'laravel.log'), join(project, 'storage', 'logs', 'app.log'));
      writeFileSync(join(project, 'secret.txt'), '[2024-01-01 00:00:00] local.INFO: secret\n');
      // By its name the link lies in the log folder, but its target does not. A check of the path
      // text alone would let it through.
      symlinkSync(join(project, 'secret.txt'), join(project, 'storage', 'logs', 'escape.log'));
    });

    it('lists and reads its logs', () => {
      // The list leaves out the link too, so it never offers an id that `read-log` would refuse.
      expect(json<{ id: string }[]>(['read-logs', `project=${project}`]).map((f) => f.id)).toEqual(['app.log']);
      expect(readLog(project, 'app.log', { query: 'user "ada"' }).total).toBe(1);
    });

    it('refuses a log file that links outside the log folder', () => {
      const raw = runArchive(archives.archive, ['read-log', `project=${project}`, 'logFile=escape.log', 'page=1', 'query=', 'levels=', 'perPage=10']);
      expect(raw.status).toBe(1);
      expect(raw.stderr).toContain('outside');
      expect(raw.stdout).not.toContain('secret');
    });
  });

  describe('in a log of many chunks', () => {
    let project: string;
    let text: string;
    // INFO stands in the list twice, so it gets two of every six entries: 600 of the 1800, against
    // 300 for each other level.
    const levels = ['INFO', 'ERROR', 'DEBUG', 'WARNING', 'INFO', 'CRITICAL'];

    beforeAll(() => {
      project = mkdtempSync(join(tmpdir(), 'quorl-biglog-'));
      mkdirSync(join(project, 'storage', 'logs'), { recursive: true });
      const lines: string[] = [];
      for (let n = 0; n < 1800; n++) {
        const level = levels[n % levels.length]!;
        // The number of the entry becomes minutes and seconds, so the times rise through the file:
        // entry 61 is written at 12:01:01.
        lines.push(`[2024-05-01 12:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}] local.${level}: Event ${n} {"n":${n}} []`);
        // Every seventh entry gets 40 frame lines below it. 777 is 7 * 111, so it is one of them,
        // and its last frame holds the only copy of the search marker.
        if (n % 7 === 0) {
          // Long traces make entries run across the reader's chunk boundaries.
          for (let f = 0; f < 40; f++) lines.push(`#${f} /srv/app/Frame${f}.php(${n}): step${n === 777 && f === 39 ? ' needle-in-trace' : ''}()`);
        }
      }
      text = lines.join('\n') + '\n';
      writeFileSync(join(project, 'storage', 'logs', 'many.log'), text);
    });

    // The same pages, worked out directly from the text.
    function expected(query: string, wanted: string[], page: number) {
      const header = /^\[(\d{4}-\d\d-\d\d[^\]\n]*)\] (?:[^\s:\[\]]+\.)?([A-Za-z]+): /gm;
      const starts = [...text.matchAll(header)].map((m) => ({ at: m.index!, level: m[2]!.toLowerCase() }));
      // An entry reaches up to the next header, so the frame lines belong to the entry above them
      // and are searched with it.
      const entries = starts.map((s, i) => ({ ...s, text: text.slice(s.at, starts[i + 1]?.at ?? text.length) }));
      const matching = entries
        .filter((e) => query === '' || e.text.toLowerCase().includes(query.toLowerCase()))
        .filter((e) => wanted.length === 0 || wanted.includes(e.level))
        .reverse();
      // The file is in time order, so the list was reversed to put the newest first; page 2 is
      // then the slice from 10 up to 20.
      return {
        total: matching.length,
        rows: matching.slice((page - 1) * 10, page * 10).map((e) => [e.level, /: (Event \d+)/.exec(e.text)![1]]),
      };
    }

    // Without a filter, 1800 entries make 180 pages, so the first, two middle ones and the last
    // are read. The `step()` row combines a search with a level: it matches only entries that have
    // frames and are warnings, such as entry 21.
    it.each([
      ['', [], 1],
      ['', [], 46],
      ['', [], 90],
      ['', [], 180],
      ['', ['error', 'critical'], 3],
      ['', ['critical'], 15],
      ['needle-in-trace', [], 1],
      ['EVENT 1', [], 2],
      ['step()', ['warning'], 2],
      ['frame39.php(777)', [], 1],
    ] as [string, string[], number][])('query %j, levels %j, page %i', (query, wanted, page) => {
      const result = readLog(project, 'many.log', { query, levels: wanted, page });
      const want = expected(query, wanted, page);
      expect(result.total).toBe(want.total);
      expect(result.logs.map((l) => [l.level, /^Event \d+/.exec(l.message)?.[0]])).toEqual(want.rows);
      expect(result.logs.map((l) => l.index)).toEqual(want.rows.map((_, i) => (page - 1) * 10 + i));
      expect(result.levels.info!.count).toBe(600);
      // On page 180 the test is 1800 < 1800, so a last page that is exactly full must not promise
      // another one.
      expect(result.hasNextPage).toBe(page * 10 < want.total);
    });

    it('keeps the lines written below an entry with a context', () => {
      const entry = readLog(project, 'many.log', { query: 'needle-in-trace' }).logs[0]!;
      expect(entry.context).toEqual({ n: 777 });
      // The context is cut out of the header line, and the frame lines are joined to the message
      // right after "Event 777".
      expect(entry.message).toMatch(/^Event 777\n#0 \/srv\/app\/Frame0\.php\(777\): step\(\)\n/);
      expect(entry.message).toContain('#39 /srv/app/Frame39.php(777): step needle-in-trace()');
    });
  });
});
