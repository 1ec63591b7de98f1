/*
 * Exercises the Node file operations on the real file system, inside a temporary folder that is
 * made before each test and deleted after it. The first two groups check that a write lands whole
 * through a temporary file and a rename, and that leftover temporaries can be swept away. The
 * queue group checks how writes to one path are ordered and collapsed, and the last group covers
 * exclusive creation, temporary folders and the plain operations with their error codes. Tests
 * share no files object, so no queued write carries over from one to the next.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFiles, removeStaleWriteTemps } from './files';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'files-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('atomic writes', () => {
  it('concurrent writes of one file always leave one whole version', async () => {
    const files = createNodeFiles();
    const path = join(dir, 'state.json');
    // Versions 0 to 9 carry 50,000 characters of padding and 10 to 39 carry 100,000, so a cut or
    // mixed file would equal none of them.
    const versions = Array.from({ length: 40 }, (_, i) => JSON.stringify({ v: i, pad: String(i).repeat(50_000) }));
    let reading = true;
    const seen = new Set<string>();
    const reader = (async () => {
      while (reading) {
        try {
          seen.add(readFileSync(path, 'utf8'));
        } catch {
          // not written yet
        }
        // The reads are synchronous, so without this pause the loop would block the event loop and
        // the writes could never progress.
        await new Promise((r) => setImmediate(r));
      }
    })();
    await Promise.all(versions.map((v) => files.writeText(path, v)));
    reading = false;
    await reader;
    seen.add(readFileSync(path, 'utf8'));
    // The writes race and any version may land last, so the test asks only that each text seen is
    // complete.
    for (const text of seen) expect(versions).toContain(text);
    expect(readdirSync(dir)).toEqual(['state.json']);
  });

  it('keeps the mode of a file it replaces and uses the given mode for a new one', async () => {
    const files = createNodeFiles();
    const kept = join(dir, 'private.json');
    // The write below passes no mode, so `writeAtomic` takes 0o600 from the existing file instead
    // of its default 0o644.
    writeFileSync(kept, '{}', { mode: 0o600 });
    await files.writeText(kept, '{"a":1}');
    expect(statSync(kept).mode & 0o777).toBe(0o600);
    const fresh = join(dir, 'new.json');
    await files.writeText(fresh, 'x', { mode: 0o640 });
    expect(statSync(fresh).mode & 0o777).toBe(0o640);
  });
});

describe('leftovers of a killed writer', () => {
  it('removes only the temporary files that atomic writes leave behind', async () => {
    // Near misses of the temporary name pattern, which wants a leading dot, twelve lower-case hex
    // digits and the ending `.tmp`. For example, `backup` is not twelve hex digits, and `.tmpl`
    // has one letter too many.
    const kept = ['.vuex.json', 'settings.json', 'notes.tmp', '.vuex.json.backup.tmp', '.x.0123456789ab.tmpl'];
    const stale = ['.vuex.json.0123456789ab.tmp', '.settings.json.deadbeef0042.tmp'];
    for (const name of [...kept, ...stale]) writeFileSync(join(dir, name), 'x');
    expect(await removeStaleWriteTemps(dir)).toBe(2);
    expect(readdirSync(dir).sort()).toEqual([...kept].sort());
    expect(await removeStaleWriteTemps(join(dir, 'missing'))).toBe(0);
  });
});

describe('the per-file write queue', () => {
  it('writes in order and lets the latest content win when writes pile up', async () => {
    const files = createNodeFiles();
    const path = join(dir, 'vuex.json');
    // The first call starts writing `content 0` at once. The other 24 arrive while it runs and
    // merge into one pending write whose text ends as `content 24`, so 25 calls cause two disk
    // writes.
    const all = Array.from({ length: 25 }, (_, i) => files.queueWrite(path, `content ${i}`));
    await Promise.all(all);
    expect(readFileSync(path, 'utf8')).toBe('content 24');
  });

  it('resolves each caller only once its content or a newer one is on disk', async () => {
    const files = createNodeFiles();
    const path = join(dir, 'history.json');
    const first = files.queueWrite(path, 'one');
    const second = files.queueWrite(path, 'two');
    await first;
    // The queue goes straight on to the second write after resolving the first caller, so either
    // text is acceptable here.
    expect(['one', 'two']).toContain(readFileSync(path, 'utf8'));
    await second;
    expect(readFileSync(path, 'utf8')).toBe('two');
  });

  it('tells when no write is pending any more', async () => {
    const files = createNodeFiles();
    await files.whenIdle();
    const path = join(dir, 'stats.json');
    // The promises are dropped on purpose, which leaves `whenIdle` as the only thing that waits
    // for `v9`.
    for (let i = 0; i < 10; i++) void files.queueWrite(path, `v${i}`);
    await files.whenIdle();
    expect(readFileSync(path, 'utf8')).toBe('v9');
  });

  it('rejects the callers of a failed write and keeps serving later ones', async () => {
    const files = createNodeFiles();
    // The parent folder does not exist, so opening the temporary file fails and that error's code
    // reaches the caller.
    await expect(files.queueWrite(join(dir, 'missing', 'x.json'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    await files.queueWrite(join(dir, 'x.json'), 'ok');
    expect(readFileSync(join(dir, 'x.json'), 'utf8')).toBe('ok');
  });
});

describe('other file operations', () => {
  it('creates a file exclusively with the given mode and refuses an existing one', async () => {
    const files = createNodeFiles();
    const path = join(dir, 'launch.html');
    await files.createExclusive(path, 'secret', 0o600);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // Exclusive creation fails on opening, before anything is written, so the first content
    // survives.
    await expect(files.createExclusive(path, 'again', 0o600)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(path, 'utf8')).toBe('secret');
  });

  it('makes private temporary folders', async () => {
    const files = createNodeFiles({ tempRoot: dir });
    const a = await files.makeTempDir('run-');
    const b = await files.makeTempDir('run-');
    expect(a).not.toBe(b);
    expect(statSync(a).mode & 0o777).toBe(0o700);
  });

  it('reports missing files with their code and lists, copies and removes', async () => {
    const files = createNodeFiles();
    await expect(files.readText(join(dir, 'nope'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(files.stat(join(dir, 'nope'))).rejects.toMatchObject({ code: 'ENOENT' });
    await files.mkdir(join(dir, 'a', 'b'), { recursive: true });
    await files.writeBytes(join(dir, 'a', 'b', 'f.bin'), new Uint8Array([1, 2, 3]));
    await files.copy(join(dir, 'a'), join(dir, 'c'));
    expect(Array.from(await files.readBytes(join(dir, 'c', 'b', 'f.bin')))).toEqual([1, 2, 3]);
    expect((await files.list(join(dir, 'c'))).map((e) => [e.name, e.isDirectory])).toEqual([['b', true]]);
    expect((await files.stat(join(dir, 'c', 'b', 'f.bin'))).size).toBe(3);
    await files.remove(join(dir, 'c'), { recursive: true });
    expect(await files.exists(join(dir, 'c'))).toBe(false);
    // Removing a path that is already gone must resolve quietly.
    await files.remove(join(dir, 'c'), { recursive: true });
  });
});
