// The host's clipboard programs, played by a stand-in xclip that does what the real one does on a
// write: it forks a child that keeps serving the selection with the output it inherited.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSystemClipboard } from './system-clipboard';

let folder = '';
let path = '';
let owner = '';
const previousPath = process.env.PATH;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'scrivolant-clipboard-'));
  const held = join(folder, 'held.txt');
  owner = join(folder, 'owner.pid');
  writeFileSync(
    join(folder, 'xclip'),
    `#!/bin/sh\nif [ "$3" = "-o" ]; then cat "${held}"; exit 0; fi\ncat > "${held}"\n# The selection owner stays behind, holding what it inherited.\nsleep 60 &\necho $! > "${owner}"\nexit 0\n`,
  );
  chmodSync(join(folder, 'xclip'), 0o755);
  path = `${folder}:${previousPath ?? ''}`;
  process.env.PATH = path;
});
afterAll(() => {
  process.env.PATH = previousPath;
  if (existsSync(owner)) process.kill(Number(readFileSync(owner, 'utf8')), 'SIGTERM');
  rmSync(folder, { recursive: true, force: true });
});

describe('the system clipboard on Linux', () => {
  it('a write ends when the program has taken the text, though the selection owner it left runs on', async () => {
    const clipboard = createSystemClipboard('linux', { PATH: path });
    // Before, the write waited for the owner's end, here a minute away: far past the test's time.
    await clipboard.writeText('{"scrivolant": {}}');
    expect(readFileSync(join(folder, 'held.txt'), 'utf8')).toBe('{"scrivolant": {}}');
    expect(await clipboard.readText()).toBe('{"scrivolant": {}}');
  });
});
