// The keychain against a real GNOME Keyring on a private D-Bus session, unlocked with a throw-away
// password. Everything (bus socket, keyring files) lives in a temporary folder of the test.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOsKeychain, keyringMasterKeyStore } from './os-keychain';
import { createSafeStorage } from './safe-storage';

const PROGRAMS = ['dbus-run-session', 'gnome-keyring-daemon', 'dbus-send'];
const missing = PROGRAMS.filter((program) => spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0);
if (missing.length > 0) {
  console.warn(`Skipping the real keyring tests: ${missing.join(', ')} not installed (Debian packages dbus, gnome-keyring).`);
}

const SERVICE = 'Scrivolant Safe Storage (test)';
const PASSWORD = 'throw-away-password';
const quiet = { warn: () => undefined };

let root = '';
let env: NodeJS.ProcessEnv = {};
let session: ChildProcess | null = null;
let keyrings: ChildProcess[] = [];
const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;

function dbusSend(...args: string[]) {
  return spawnSync('dbus-send', ['--session', '--dest=org.freedesktop.secrets', '--print-reply', ...args], { env, encoding: 'utf8', timeout: 10_000 });
}

async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

function secretServiceOwned(): boolean {
  const answer = spawnSync(
    'dbus-send',
    ['--session', '--dest=org.freedesktop.DBus', '--print-reply', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.secrets'],
    { env, encoding: 'utf8', timeout: 5000 },
  );
  return answer.status === 0 && answer.stdout.includes('boolean true');
}

/** Starts the keyring daemon with its login keyring unlocked; `replace` takes over from a running one. */
function unlockKeyring(replace = false): ChildProcess {
  const args = [...(replace ? ['--replace'] : []), '--foreground', '--unlock', '--components=secrets'];
  const daemon = spawn('gnome-keyring-daemon', args, { env, stdio: ['pipe', 'ignore', 'ignore'] });
  daemon.stdin?.end(PASSWORD);
  keyrings.push(daemon);
  return daemon;
}

function lockAll(): void {
  const answer = dbusSend('/org/freedesktop/secrets', 'org.freedesktop.Secret.Service.Lock', 'array:objpath:/org/freedesktop/secrets/collection/login');
  if (answer.status !== 0) throw new Error(`Could not lock the keyring: ${answer.stderr}`);
}

function filesUnder(folder: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(folder)) {
    const full = join(folder, name);
    const info = statSync(full);
    if (info.isDirectory()) out.push(...filesUnder(full));
    else if (info.isFile()) out.push(full);
  }
  return out;
}

describe.skipIf(missing.length > 0)('the keychain on a real GNOME Keyring', () => {
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'scrivolant-keyring-'));
    for (const folder of ['home', 'data', 'cache', 'runtime', 'bus']) mkdirSync(join(root, folder), { mode: 0o700 });
    // No service folders: nothing is started on demand with the real home folder.
    const config = join(root, 'bus.conf');
    writeFileSync(
      config,
      `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:tmpdir=${join(root, 'bus')}</listen>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>\n`,
    );
    // Its own process group, so the bus daemon it starts can be ended with it.
    session = spawn('dbus-run-session', ['--config-file', config, '--', 'sh', '-c', 'printf "%s\\n" "$DBUS_SESSION_BUS_ADDRESS"; exec cat'], {
      stdio: ['pipe', 'pipe', 'ignore'],
      detached: true,
    });
    const address = await new Promise<string>((resolve, reject) => {
      let text = '';
      session?.stdout?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.split('\n')[0].trim());
      });
      session?.on('exit', () => reject(new Error('The D-Bus session ended early.')));
    });
    env = {
      ...process.env,
      DBUS_SESSION_BUS_ADDRESS: address,
      HOME: join(root, 'home'),
      XDG_DATA_HOME: join(root, 'data'),
      XDG_CACHE_HOME: join(root, 'cache'),
      XDG_RUNTIME_DIR: join(root, 'runtime'),
      DISPLAY: '',
    };
    delete env.GNOME_KEYRING_CONTROL;
    unlockKeyring();
    await waitFor(secretServiceOwned, 'the Secret Service on the test bus');
    // The native binding reads the bus address of this process.
    process.env.DBUS_SESSION_BUS_ADDRESS = address;
  });

  afterAll(async () => {
    if (savedBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
    for (const daemon of keyrings) if (daemon.exitCode === null && daemon.pid) daemon.kill('SIGTERM');
    keyrings = [];
    const running = session;
    if (running?.pid && running.exitCode === null) {
      const ended = new Promise((resolve) => running.once('exit', resolve));
      // Closing the holder's input ends the session, which ends its bus daemon.
      running.stdin?.end();
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 3000))]);
      try {
        process.kill(-running.pid, 'SIGTERM');
      } catch {
        // Already gone with its group.
      }
    }
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('keeps one master key in the keyring and never in a file in the clear', async () => {
    const store = keyringMasterKeyStore({ service: SERVICE, timeoutMs: 10_000, platform: 'linux' });
    expect(await store.read()).toBeNull();
    const keychain = createOsKeychain({ store, platform: 'linux' });
    const service = createSafeStorage(keychain, { platform: 'linux', logger: quiet });
    expect(await service.selfTest()).toBe(true);
    expect(service.missingKeyring()).toBe(false);
    const sealed = await service.encryptAll(['ssh-password-1', '', 'api-key-2']);
    expect(sealed[1]).toBeNull();

    const key = await store.read();
    expect(key?.length).toBe(32);
    // A second start reads the same key back from the keyring.
    const later = createSafeStorage(createOsKeychain({ store: keyringMasterKeyStore({ service: SERVICE, platform: 'linux' }), platform: 'linux' }), { platform: 'linux', logger: quiet });
    expect(await later.decryptAll(sealed)).toEqual(['ssh-password-1', null, 'api-key-2']);

    const hex = Buffer.from(key as Uint8Array).toString('hex');
    const base64 = Buffer.from(key as Uint8Array).toString('base64');
    for (const file of filesUnder(root)) {
      const bytes = readFileSync(file);
      expect(bytes.includes(Buffer.from(key as Uint8Array))).toBe(false);
      expect(bytes.includes(Buffer.from(hex))).toBe(false);
      expect(bytes.includes(Buffer.from(base64))).toBe(false);
      expect(bytes.includes(Buffer.from('ssh-password-1'))).toBe(false);
    }
  });

  it('a locked keyring makes no new key; once unlocked the old key is found again', async () => {
    const store = keyringMasterKeyStore({ service: SERVICE, timeoutMs: 10_000, platform: 'linux' });
    const before = await store.read();
    expect(before).not.toBeNull();
    const sealed = await createSafeStorage(createOsKeychain({ store, platform: 'linux' }), { logger: quiet }).encrypt('kept-secret');

    lockAll();
    const keychain = createOsKeychain({ store: keyringMasterKeyStore({ service: SERVICE, timeoutMs: 10_000, platform: 'linux' }), platform: 'linux' });
    const service = createSafeStorage(keychain, { platform: 'linux', logger: quiet });
    expect(await service.isAvailable()).toBe(false);
    expect(await service.decryptAll([sealed])).toEqual([null]);
    expect(service.missingKeyring()).toBe(false);

    unlockKeyring(true);
    await waitFor(
      () => dbusSend('/org/freedesktop/secrets/collection/login', 'org.freedesktop.DBus.Properties.Get', 'string:org.freedesktop.Secret.Collection', 'string:Locked').stdout.includes('boolean false'),
      'the keyring to unlock',
    );
    // The same service object picks the unlocked keyring up without a restart.
    expect(await service.decryptAll([sealed])).toEqual(['kept-secret']);
    expect(Array.from((await store.read()) ?? [])).toEqual(Array.from(before ?? []));
  });

  it('answers "basic_text" when no keyring service answers', () => {
    // The binding keeps its bus connection for the process, so this runs in a process of its own.
    const script = `
      import { createOsKeychain, keyringMasterKeyStore } from ${JSON.stringify(join(import.meta.dirname, 'os-keychain.ts'))};
      import { createSafeStorage } from ${JSON.stringify(join(import.meta.dirname, 'safe-storage.ts'))};
      const keychain = createOsKeychain({ store: keyringMasterKeyStore({ service: ${JSON.stringify(SERVICE)}, timeoutMs: 5000, platform: 'linux' }), platform: 'linux' });
      await keychain.probed;
      const service = createSafeStorage(keychain, { platform: 'linux', logger: { warn() {} } });
      console.log(JSON.stringify({ backend: keychain.getSelectedStorageBackend(), missing: service.missingKeyring(), selfTest: await service.selfTest() }));`;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(root, 'no-such-bus')}` },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(child.stderr).toBe('');
    expect(JSON.parse(child.stdout)).toEqual({ backend: 'basic_text', missing: true, selfTest: false });
  });
});
