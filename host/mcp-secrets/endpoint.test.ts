// Publishing the endpoint on Windows, with a recording stand-in for whoami.exe and icacls.exe (the
// files themselves are real, in a temporary folder).
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseWindowsSid, publishEndpoint, UNKNOWN_WINDOWS_USER_MESSAGE, type CommandRunner } from './endpoint';

/**
 * The publishing tests share this real folder and depend on what each leaves in it:
 * secrets.endpoint.json from the first test stays, the second deletes its own file, and the third
 * expects to list the first file alone. Run by itself, the third would find an empty folder and
 * fail.
 */
const folder = mkdtempSync(join(tmpdir(), 'scrivolant-endpoint-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const WHOAMI_LINE = '"desktop-7\\ada","S-1-5-21-1004336348-1177238915-682003330-1001"\r\n';

/**
 * Answers whoami.exe with the given text and other programs with empty output, so no Windows tool
 * runs and the tests work on any system.
 */
function recordingRunner(whoami: string) {
  const calls: { file: string; args: string[]; options: unknown; size: number | null }[] = [];
  const run: CommandRunner = async (file, args, options) => {
    // The size has to be read during the call, because publishEndpoint later fills the temporary
    // file and renames it away. Only icacls.exe gets that file as its first argument; whoami.exe
    // gets a switch there, hence null.
    calls.push({ file, args, options, size: file.endsWith('icacls.exe') ? statSync(args[0]!).size : null });
    return { stdout: file.endsWith('whoami.exe') ? whoami : '' };
  };
  return { calls, run };
}

describe('the endpoint on Windows', () => {
  it('grants the user alone full control of the temporary file before the key goes in', async () => {
    const target = join(folder, 'secrets.endpoint.json');
    const { calls, run } = recordingRunner(WHOAMI_LINE);
    await publishEndpoint(target, { path: '\\\\.\\pipe\\scrivolant-mcp-secrets-00', token: 'ab'.repeat(32) }, { platform: 'win32', runCommand: run, env: { SystemRoot: 'D:\\Win' } });
    // The suffix is 8 random bytes as 16 hex digits, so it is masked before comparing. The
    // comparison also fixes the order: the user's grant comes before the inherited rights are
    // dropped.
    expect(calls.map(({ file, args }) => [file, ...args.map((a) => a.replace(/\.[0-9a-f]{16}$/, '.<random>'))])).toEqual([
      ['D:\\Win\\System32\\whoami.exe', '/user', '/fo', 'csv', '/nh'],
      ['D:\\Win\\System32\\icacls.exe', `${target}.<random>`, '/grant:r', '*S-1-5-21-1004336348-1177238915-682003330-1001:F'],
      ['D:\\Win\\System32\\icacls.exe', `${target}.<random>`, '/inheritance:r'],
    ]);
    for (const call of calls) expect(call.options).toEqual({ windowsHide: true, timeoutMs: 5000 });
    // The temporary file is empty while the rights are set, and gone afterwards.
    expect(calls.map((call) => call.size)).toEqual([null, 0, 0]);
    expect(readdirSync(folder)).toEqual(['secrets.endpoint.json']);
    expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual({ path: '\\\\.\\pipe\\scrivolant-mcp-secrets-00', token: 'ab'.repeat(32) });
  });

  it('uses C:\\Windows without SystemRoot', async () => {
    const { calls, run } = recordingRunner(WHOAMI_LINE);
    // The empty env is passed on purpose: left out, publishEndpoint would use process.env, where
    // SystemRoot may be set.
    await publishEndpoint(join(folder, 'second.json'), { path: 'p', token: 't' }, { platform: 'win32', runCommand: run, env: {} });
    expect(calls[0]!.file).toBe('C:\\Windows\\System32\\whoami.exe');
    rmSync(join(folder, 'second.json'));
  });

  it('fails without writing when no user can be identified', async () => {
    // The tool succeeds here, but its one quoted value is no identifier, so publishing stops
    // before icacls.exe and its finally block removes the empty temporary file.
    const { run } = recordingRunner('"ERROR: no user"\r\n');
    await expect(publishEndpoint(join(folder, 'third.json'), { path: 'p', token: 't' }, { platform: 'win32', runCommand: run, env: {} })).rejects.toThrow(
      UNKNOWN_WINDOWS_USER_MESSAGE,
    );
    expect(readdirSync(folder)).toEqual(['secrets.endpoint.json']);
  });

  // A match needs quotes and at least two numbers after S-1: "S-1-5" has one, and "S-1-5-x-1"
  // breaks on the letter, so the search moves on to the next quoted value.
  it.each([
    [WHOAMI_LINE, 'S-1-5-21-1004336348-1177238915-682003330-1001'],
    ['"nt authority\\system","S-1-5-18"', 'S-1-5-18'],
    ['"S-1-5","S-1-5-18"', 'S-1-5-18'],
    ['"ada","S-1-5-x-1","S-1-12-1-2"', 'S-1-12-1-2'],
    ['S-1-5-18', null],
    ['', null],
  ])('finds the identifier in %j', (output, sid) => {
    expect(parseWindowsSid(output)).toBe(sid);
  });
});
