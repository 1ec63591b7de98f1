/*
 * Checks the phar packer from two sides: the raw bytes are compared with the layout that buildPhar
 * writes, and a real php binary opens, runs or refuses the result. Both runner archives are built
 * once before the tests and then only read; the tampering test works on a copy in a temporary
 * directory. The later groups parse the PHP sources with a 7.4 grammar and run the same commands
 * through the plain and the compressed archive to compare the answers. A php command must be on
 * the PATH.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Engine } from 'php-parser';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildArchives, LARAVEL_APP, REPO, runArchive, runCode, SANDBOX, type Archives, type RunResult } from '../tests/support/runner-harness';
import { buildPhar, crc32, runnerSources, runnerStub } from './pack';

let archives: Archives;

beforeAll(async () => {
  archives = await buildArchives();
});

/**
 * Starts php without a shell, so quotes and dollar signs in the code arrive unchanged. A non-zero
 * exit makes execFileSync throw, which fails the calling test.
 */
function php(code: string): string {
  return execFileSync('php', ['-r', code], { encoding: 'utf8' });
}

describe('the phar writer', () => {
  it('writes archives that PHP opens, with a SHA-512 signature and the alias', async () => {
    const sources = await runnerSources(join(REPO, 'runner'));
    for (const [file, compressed] of [
      [archives.archive, false],
      [archives.compressed, true],
    ] as const) {
      const info = JSON.parse(
        php(`$p = new Phar(${JSON.stringify(file)}); $files = []; foreach (new RecursiveIteratorIterator($p) as $f) { $files[] = [substr($f->getPathname(), strlen('phar://' . ${JSON.stringify(file)}) + 1), $f->isCompressed(Phar::GZ), $f->isCRCChecked()]; } echo json_encode(['sig' => $p->getSignature()['hash_type'], 'alias' => $p->getAlias(), 'files' => $files]);`),
      ) as { sig: string; alias: string; files: [string, boolean, boolean][] };
      expect(info.sig).toBe('SHA-512');
      expect(info.alias).toBe('quorl.phar');
      // The iterator's order is PHP's own, so the names are sorted the way runnerSources sorts its
      // list.
      expect(info.files.map((f) => f[0]).sort()).toEqual(sources);
      expect(info.files.every((f) => f[1] === compressed && f[2])).toBe(true);
    }
    // Both archives hold the same entries, so only deflate makes the difference: a plain archive
    // of 100 kB needs a twin under 60 kB.
    expect(statSync(archives.compressed).size).toBeLessThan(statSync(archives.archive).size * 0.6);
  });

  it('ends the stub as PHP requires and signs everything before the signature', () => {
    const data = readFileSync(archives.archive);
    const stub = runnerStub();
    expect(stub.endsWith('__HALT_COMPILER(); ?>\r\n')).toBe(true);
    // The stub is pure ASCII, so its string length is also its byte length; a multi-byte character
    // in it would make this slice too short.
    expect(data.subarray(0, stub.length).toString('utf8')).toBe(stub);
    expect(data.subarray(data.length - 4).toString('latin1')).toBe('GBMB');
    expect(data.readUInt32LE(data.length - 8)).toBe(0x0004);
    // The tail is a 64-byte digest, a 4-byte type and the 4-byte magic. In an archive of 1000
    // bytes the digest covers 0 to 927 and sits at 928 to 991.
    const signed = data.subarray(0, data.length - 8 - 64);
    expect(data.subarray(data.length - 8 - 64, data.length - 8)).toEqual(createHash('sha512').update(signed).digest());
  });

  it('is refused by PHP once a byte under the signature changed', () => {
    const data = Buffer.from(readFileSync(archives.archive));
    // The plain archive is used because its sources are readable bytes. PHP ignores the case of
    // keywords, so 'Namespace' has the same length and is still valid code: the refusal has to
    // come from the integrity check, not from a syntax error.
    const at = data.indexOf('namespace Quorl');
    data[at] = 'N'.charCodeAt(0);
    const dir = mkdtempSync(join(tmpdir(), 'quorl-tampered-'));
    const tampered = join(dir, 'quorl.phar');
    writeFileSync(tampered, data);
    const run = runArchive(tampered, ['appVersion', `project=${SANDBOX}`]);
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toMatch(/signature/i);
  });

  it('computes the CRC32 that PHP computes', () => {
    const text = 'Scrivolant runner — ünïcödé';
    // The accented letters put bytes above 0x7f through the table. PHP must be a 64-bit build,
    // since a 32-bit one prints large checksums as negative numbers while crc32 here returns an
    // unsigned value.
    expect(crc32(Buffer.from(text, 'utf8'))).toBe(Number(php(`echo crc32(${JSON.stringify(text)});`)));
  });

  it.each([false, true])('builds a runnable archive from any entries (compressed: %s)', (compress) => {
    const dir = mkdtempSync(join(tmpdir(), 'quorl-phar-'));
    const file = join(dir, 'tiny.phar');
    const stub = "<?php Phar::mapPhar('tiny.phar'); require 'phar://tiny.phar/main.php'; __HALT_COMPILER(); ?>\r\n";
    // One entry sits in a subdirectory and is reached through __DIR__, so nested names are
    // exercised too. The 5000 repeated letters give deflate something to shrink.
    const entries = [
      { name: 'main.php', content: Buffer.from("<?php require __DIR__ . '/lib/words.php'; echo words(), \"\\n\";"), mtime: 1700000000 },
      { name: 'lib/words.php', content: Buffer.from(`<?php function words() { return str_repeat('phar ', 3) . ${JSON.stringify('x'.repeat(5000))}; }`), mtime: 1700000000 },
    ];
    writeFileSync(file, buildPhar(entries, { alias: 'tiny.phar', stub, compress }));
    expect(execFileSync('php', [file], { encoding: 'utf8' })).toBe(`phar phar phar ${'x'.repeat(5000)}\n`);
  });

  it('refuses a stub without __HALT_COMPILER();', () => {
    // The stub is checked before the entries are looped over, so the empty list plays no part in
    // the error.
    expect(() => buildPhar([], { alias: 'x.phar', stub: '<?php echo 1;', compress: false })).toThrow(/__HALT_COMPILER/);
  });
});

describe('the runner sources', () => {
  const parser = new Engine({ parser: { version: '7.4', extractDoc: false }, ast: { withPositions: false } });

  it('are PHP 7.4, like the PHP of old servers', async () => {
    const files = [
      ...(await runnerSources(join(REPO, 'runner'))).map((f) => join(REPO, 'runner', f)),
      ...(await runnerSources(SANDBOX)).map((f) => join(SANDBOX, f)),
    ];
    // Without this an empty listing would let the loop below pass without parsing anything.
    expect(files.length).toBeGreaterThan(10);
    for (const file of files) {
      expect(() => parser.parseCode(readFileSync(file, 'utf8'), file), file).not.toThrow();
    }
  });

  // Proves that the parser's version setting has an effect: the nullsafe operator and match both
  // arrived in PHP 8.0.
  it('would catch syntax newer than PHP 7.4', () => {
    expect(() => parser.parseCode('<?php $a = $b?->c;', 'newer.php')).toThrow();
    expect(() => parser.parseCode('<?php echo match ($a) { 1 => 2 };', 'newer.php')).toThrow();
  });
});

describe('the compressed twin', () => {
  // Dump ids are random and times differ from run to run; everything else must be the same.
  const comparable = (result: RunResult, dataFile: string) =>
    JSON.parse(
      JSON.stringify({ ...result, time: 0, memory: 0, htmldumps: result.htmldumps.map((c) => ({ ...c, time: 0 })) })
        .split(dataFile)
        .join('DATA')
        .replace(/sf-dump-\d+/g, 'sf-dump-N')
        .replace(/"time":\d+(\.\d+)?/g, '"time":0'),
    ) as unknown;

  it.each([
    ['a value', "['a' => 1, 'b' => [true, null]]", SANDBOX],
    ['magic comments and coverage', '$x = 2; //?\nif ($x > 5) {\n  echo "big";\n}\ndump($x);', SANDBOX],
    ['an exception', 'throw new InvalidArgumentException("bad");', SANDBOX],
    ['Eloquent', "App\\Models\\Book::where('author', 'like', '%Gibson%')->pluck('title')", LARAVEL_APP],
  ])('gives the same result for %s', (_name, code, project) => {
    const plain = runCode(archives.archive, code, { project });
    const twin = runCode(archives.compressed, code, { project });
    expect(twin.raw.stderr).toBe('');
    // Each result is normalised with its own data file path, so two different paths both become
    // DATA.
    expect(comparable(twin.result, twin.dataFile)).toEqual(comparable(plain.result, plain.dataFile));
  });

  it('gives the same data documents', () => {
    for (const words of [
      ['appVersion', `project=${LARAVEL_APP}`],
      ['read-log', `project=${LARAVEL_APP}`, 'logFile=laravel.log', 'page=1', 'query=', 'levels=', 'perPage=10'],
    ]) {
      // Output is compared here without normalising, so these commands must print nothing that
      // changes between two runs.
      expect(runArchive(archives.compressed, words).stdout).toBe(runArchive(archives.archive, words).stdout);
    }
  });
});
