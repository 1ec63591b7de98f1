// The keychain against a real GNOME Keyring on a private D-Bus session, unlocked with a throw-away
// password. Everything (bus socket, keyring files) lives in a temporary folder of the test.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { missingKeyringPrograms, startKeyringSession, type KeyringSession } from '../../tests/support/gnome-keyring-session';
import { createOsKeychain, keyringMasterKeyStore } from './os-keychain';
import { createSafeStorage } from './safe-storage';

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before beforeAll runs.
 */
const missing = missingKeyringPrograms();
if (missing.length > 0) {
  console.warn(`Skipping the real keyring tests: ${missing.join(', ')} not installed (Debian packages dbus, gnome-keyring).`);
}

const SERVICE = 'Scrivolant Safe Storage (test)';
const quiet = { warn: () => undefined };

/**
 * Filled in by beforeAll. The helpers and tests read these at call time, so dbusSend reaches the
 * private bus only once the session has started.
 */
let root = '';
let env: NodeJS.ProcessEnv = {};
let session: KeyringSession | null = null;
/**
 * Read at load time, before beforeAll points the variable at the private bus, so that afterAll can
 * put the old value back.
 */
const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;

/**
 * Does not throw when the call fails or runs into the time limit; callers have to look at status
 * or stdout themselves.
 */
function dbusSend(...args: string[]) {
  return spawnSync('dbus-send', ['--session', '--dest=org.freedesktop.secrets', '--print-reply', ...args], { env, encoding: 'utf8', timeout: 10_000 });
}

/**
 * Checks first and then sleeps 100 ms, up to 100 times, so it gives up after about 10 s plus the
 * time the checks themselves take.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Locks the login collection only. A status other than 0, including the null of a timed-out call,
 * throws, so the test cannot go on with a keyring that is still open.
 */
function lockAll(): void {
  const answer = dbusSend('/org/freedesktop/secrets', 'org.freedesktop.Secret.Service.Lock', 'array:objpath:/org/freedesktop/secrets/collection/login');
  if (answer.status !== 0) throw new Error(`Could not lock the keyring: ${answer.stderr}`);
}

function filesUnder(folder: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(folder)) {
    const full = join(folder, name);
    const info = statSync(full);
    // Sockets are neither folders nor regular files and are left out, so the caller does not try
    // to read the bus socket.
    if (info.isDirectory()) out.push(...filesUnder(full));
    else if (info.isFile()) out.push(full);
  }
  return out;
}

describe.skipIf(missing.length > 0)('the keychain on a real GNOME Keyring', () => {
  beforeAll(async () => {
    session = await startKeyringSession();
    root = session.root;
    env = session.daemonEnv;
    // The native binding reads the bus address of this process.
    process.env.DBUS_SESSION_BUS_ADDRESS = session.address;
  });

  afterAll(async () => {
    // Assigning undefined to a process.env entry would store the text "undefined", so a variable
    // that was not set before has to be deleted.
    if (savedBus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
    // The session is still null when beforeAll failed before it was assigned.
    await session?.stop();
  });

  // Has to run before the locking test: it expects a keyring without an entry for SERVICE, and the
  // key it leaves there is the one the next test starts from.
  it('keeps one master key in the keyring and never in a file in the clear', async () => {
    const store = keyringMasterKeyStore({ service: SERVICE, timeoutMs: 10_000, platform: 'linux' });
    // Reading alone makes no key; the entry appears only when the keychain is first asked for its
    // master key.
    expect(await store.read()).toBeNull();
    const keychain = createOsKeychain({ store, platform: 'linux' });
    const service = createSafeStorage(keychain, { platform: 'linux', logger: quiet });
    expect(await service.selfTest()).toBe(true);
    expect(service.missingKeyring()).toBe(false);
    const sealed = await service.encryptAll(['ssh-password-1', '', 'api-key-2']);
    // The empty string yields null instead of a ciphertext, and results keep the position of their
    // input, which is why the decrypted list below has null in the middle.
    expect(sealed[1]).toBeNull();

    const key = await store.read();
    expect(key?.length).toBe(32);
    // A second start reads the same key back from the keyring.
    const later = createSafeStorage(createOsKeychain({ store: keyringMasterKeyStore({ service: SERVICE, platform: 'linux' }), platform: 'linux' }), { platform: 'linux', logger: quiet });
    // This service has its own store and keychain and so no key in memory from the first one; the
    // texts open only if the key came back from the keyring.
    expect(await later.decryptAll(sealed)).toEqual(['ssh-password-1', null, 'api-key-2']);

    const hex = Buffer.from(key as Uint8Array).toString('hex');
    const base64 = Buffer.from(key as Uint8Array).toString('base64');
    // The key could end up on disk as raw bytes, hex or base64, so each file is searched for all
    // three, and for one of the sealed texts as well.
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
    // Sealed while the keyring is still open, so there is a ciphertext that only the old key can
    // open after the unlock.
    const sealed = await createSafeStorage(createOsKeychain({ store, platform: 'linux' }), { logger: quiet }).encrypt('kept-secret');

    lockAll();
    // A new keychain is needed here: one that has already read the key keeps it in memory and
    // would go on working with the keyring locked.
    const keychain = createOsKeychain({ store: keyringMasterKeyStore({ service: SERVICE, timeoutMs: 10_000, platform: 'linux' }), platform: 'linux' });
    const service = createSafeStorage(keychain, { platform: 'linux', logger: quiet });
    expect(await service.isAvailable()).toBe(false);
    expect(await service.decryptAll([sealed])).toEqual([null]);
    // A locked keyring still counts as present. Only a NoKeyringError switches the backend to
    // "basic_text".
    expect(service.missingKeyring()).toBe(false);

    session?.unlock(true);
    // Asks the collection for its Locked property until it reads false, so the decryption below
    // does not race the unlock.
    await waitFor(
      () => dbusSend('/org/freedesktop/secrets/collection/login', 'org.freedesktop.DBus.Properties.Get', 'string:org.freedesktop.Secret.Collection', 'string:Locked').stdout.includes('boolean false'),
      'the keyring to unlock',
    );
    // The same service object picks the unlocked keyring up without a restart.
    expect(await service.decryptAll([sealed])).toEqual(['kept-secret']);
    // Equal bytes show that the failed attempts on the locked keyring did not replace the key.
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
    // The script is TypeScript-importing module code with a top-level await, hence tsx and the
    // module input type. The bus address names a socket path that does not exist under the test
    // folder.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(root, 'no-such-bus')}` },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // Checked before stdout is parsed, so a crash in the child shows its own message instead of a
    // JSON error.
    expect(child.stderr).toBe('');
    expect(JSON.parse(child.stdout)).toEqual({ backend: 'basic_text', missing: true, selfTest: false });
  });
});
