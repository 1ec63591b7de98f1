import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  dockerLine,
  dockerLineFromFile,
  getDockerDataPath,
  getDockerExecArgs,
  getDockerPharCacheKey,
  getDockerPharPath,
  getDockerPhpArgs,
  getDockerTempDirectory,
  getDockerUploadDirectory,
  legacyUploadLine,
  localDockerCommand,
  localShellCommand,
  parseContainerListing,
  parsePrepareOutput,
  PREPARE_SCRIPT,
  UPLOAD_SCRIPT,
} from './docker-words';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('paths inside the container', () => {
  it.each([
    ['/', '/', '/quorl.phar', '/quorl_data_r1.txt'],
    ['/srv/scratch///', '/srv/scratch', '/srv/scratch/quorl.phar', '/srv/scratch/quorl_data_r1.txt'],
    ['', '/tmp', '/tmp/quorl.phar', '/tmp/quorl_data_r1.txt'],
    ['  /var/tmp/  ', '/var/tmp', '/var/tmp/quorl.phar', '/var/tmp/quorl_data_r1.txt'],
    ["/tmp/it's mine", "/tmp/it's mine", "/tmp/it's mine/quorl.phar", "/tmp/it's mine/quorl_data_r1.txt"],
  ])('temporary folder %j', (folder, temp, phar, data) => {
    const tab = { dockerTempDirectory: folder };
    expect([getDockerTempDirectory(tab), getDockerPharPath(tab), getDockerDataPath(tab, 'r1')]).toEqual([temp, phar, data]);
    expect(getDockerPharCacheKey('c1', tab)).toBe(`c1:${phar}`);
    expect(getDockerPhpArgs(tab)).toEqual(['php', '-d', `sys_temp_dir=${temp}`, phar]);
  });

  it.each([
    ['/tmp/quorl.phar', '/tmp'],
    ['/quorl.phar', '/'],
    ["/tmp/it's mine/quorl.phar", "/tmp/it's mine"],
  ])('upload folder of %s', (target, folder) => {
    expect(getDockerUploadDirectory(target)).toBe(folder);
  });
});

describe('docker argument lists', () => {
  it.each([
    ['no flags', '', {}, ['exec', 'c1', 'pwd']],
    ['two words with blanks around them', '  --user   sail  ', {}, ['exec', '--user', 'sail', 'c1', 'pwd']],
    ['environment and input', '-u 1000', { env: { TMPDIR: '/tmp x' }, interactive: true }, ['exec', '-u', '1000', '-e', 'TMPDIR=/tmp x', '-i', 'c1', 'pwd']],
  ])('%s', (_name, flags, options, expected) => {
    expect(getDockerExecArgs({ dockerExecFlags: flags }, 'c1', ['pwd'], options)).toEqual(expected);
  });

  it.each([
    ['locally', null, { file: 'docker', args: ['ps'] }],
    ['inside WSL', '/home/me/shop', { file: 'wsl', args: ['--cd', '/home/me/shop', '-e', 'docker', 'ps'] }],
  ])('starts docker %s', (_name, wsl, expected) => {
    expect(localDockerCommand(['ps'], wsl)).toEqual(expected);
  });

  it('runs the legacy line inside WSL as one sh -c argument', () => {
    expect(localShellCommand('docker ps', '/home/me')).toEqual({ file: 'wsl', args: ['--cd', '/home/me', '-e', 'sh', '-c', 'docker ps'] });
    expect(localShellCommand('docker ps', null)).toEqual({ shellLine: 'docker ps' });
  });
});

describe('container listing', () => {
  it.each([
    ['two containers', 'abc|web\ndef|db\n', [{ id: 'abc', name: 'web' }, { id: 'def', name: 'db' }]],
    ['an empty output', '', []],
    ['blank lines', '\n  \nabc|web\n\n', [{ id: 'abc', name: 'web' }]],
  ])('%s', (_name, stdout, expected) => {
    expect(parseContainerListing(stdout)).toEqual(expected);
  });
});

describe('the scripts, run by a real sh', () => {
  it('writes the code file privately, never over an existing one, and reports both hashes', () => {
    const folder = mkdtempSync(join(tmpdir(), 'docker-words-'));
    try {
      const data = join(folder, 'sub dir', 'quorl_data_1.txt');
      const runner = join(folder, 'quorl.phar');
      writeFileSync(runner, 'runner');
      const out = execFileSync('sh', ['-c', PREPARE_SCRIPT, '_', join(folder, 'sub dir'), data, runner], { input: 'return 1;' }).toString();
      const hashes = parsePrepareOutput(out);
      expect(hashes).toEqual({ code: sha256('return 1;'), runner: sha256('runner') });
      expect((execFileSync('stat', ['-c', '%a', data]).toString().trim())).toBe('600');
      expect(() => execFileSync('sh', ['-c', PREPARE_SCRIPT, '_', folder, data, runner], { input: 'other', stdio: 'pipe' })).toThrow();
      expect(readFileSync(data, 'utf8')).toBe('return 1;');
      expect(parsePrepareOutput(execFileSync('sh', ['-c', PREPARE_SCRIPT, '_', folder, join(folder, 'd2'), join(folder, 'missing')], { input: '' }).toString()).runner).toBeNull();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('uploads beside the target and renames it over the target', () => {
    const folder = mkdtempSync(join(tmpdir(), 'docker-words-'));
    try {
      const target = join(folder, "it's", 'quorl.phar');
      execFileSync('sh', ['-c', UPLOAD_SCRIPT, '_', join(folder, "it's"), target], { input: 'first' });
      execFileSync('sh', ['-c', UPLOAD_SCRIPT, '_', join(folder, "it's"), target], { input: 'second' });
      expect(readFileSync(target, 'utf8')).toBe('second');
      expect(execFileSync('ls', [join(folder, "it's")]).toString().trim()).toBe('quorl.phar');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('quotes every value of a shell line as one word', () => {
    const tab = { dockerExecFlags: '--user  sail', dockerTempDirectory: "/tmp/a b'c$(id)" };
    const line = legacyUploadLine(tab, 'my container', `${getDockerTempDirectory(tab)}/quorl.phar`);
    // A shell that only prints its words shows each value whole.
    const words = execFileSync('sh', ['-c', `set -- ${line.replace(/^docker /, '')}; for w do printf '%s\\n' "[$w]"; done`]).toString();
    expect(words).toContain("[my container]");
    expect(words).toContain("[/tmp/a b'c$(id)]");
    expect(words).toContain('[--user]\n[sail]');
    expect(dockerLineFromFile(['exec', '-i', "c'1"], "/up/it's.txt")).toBe(`'docker' 'exec' '-i' 'c'\\''1' < '/up/it'\\''s.txt'`);
    expect(dockerLine(['ps', '--format', '{{.ID}}|{{.Names}}'])).toBe(`'docker' 'ps' '--format' '{{.ID}}|{{.Names}}'`);
  });
});
