// A real GNOME Keyring on a private D-Bus session, unlocked with a throw-away password, for tests
// that need the keychain of a real desktop. Bus socket and keyring files live in a temporary folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PROGRAMS = ['dbus-run-session', 'gnome-keyring-daemon', 'dbus-send'];

/** The programs a keyring session needs that are not installed (Debian packages dbus, gnome-keyring). */
export function missingKeyringPrograms(): string[] {
  return PROGRAMS.filter((program) => spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0);
}

export interface KeyringSession {
  /** DBUS_SESSION_BUS_ADDRESS and the XDG folders of the session, to add to a child's environment. */
  env: Record<string, string>;
  address: string;
  /** The temporary folder holding bus socket, home and keyring files. */
  root: string;
  /** The environment the keyring daemon runs in: the process's own with `env`, the private home and no display. */
  daemonEnv: NodeJS.ProcessEnv;
  /** Starts another keyring daemon with the login keyring unlocked; `replace` takes over from the running one. */
  unlock(replace?: boolean): ChildProcess;
  /** Ends every daemon started, the session and its bus, and removes the folder. */
  stop(): Promise<void>;
}

const PASSWORD = 'throw-away-password';

function secretServiceOwned(env: NodeJS.ProcessEnv): boolean {
  const answer = spawnSync(
    'dbus-send',
    ['--session', '--dest=org.freedesktop.DBus', '--print-reply', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.secrets'],
    { env, encoding: 'utf8', timeout: 5000 },
  );
  return answer.status === 0 && answer.stdout.includes('boolean true');
}

export async function startKeyringSession(): Promise<KeyringSession> {
  const root = mkdtempSync(join(tmpdir(), 'scrivolant-keyring-'));
  for (const folder of ['home', 'data', 'cache', 'runtime', 'bus']) mkdirSync(join(root, folder), { mode: 0o700 });
  const config = join(root, 'bus.conf');
  // No service folders: nothing is started on demand with the real home folder.
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:tmpdir=${join(root, 'bus')}</listen>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>\n`,
  );
  // Its own process group, so the bus daemon it starts can be ended with it.
  const session: ChildProcess = spawn('dbus-run-session', ['--config-file', config, '--', 'sh', '-c', 'printf "%s\\n" "$DBUS_SESSION_BUS_ADDRESS"; exec cat'], {
    stdio: ['pipe', 'pipe', 'ignore'],
    detached: true,
  });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    session.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.split('\n')[0]!.trim());
    });
    session.on('exit', () => reject(new Error('The D-Bus session ended early.')));
  });
  const env: Record<string, string> = {
    DBUS_SESSION_BUS_ADDRESS: address,
    XDG_DATA_HOME: join(root, 'data'),
    XDG_CACHE_HOME: join(root, 'cache'),
    XDG_RUNTIME_DIR: join(root, 'runtime'),
  };
  const daemonEnv: NodeJS.ProcessEnv = { ...process.env, ...env, HOME: join(root, 'home'), DISPLAY: '' };
  delete daemonEnv.GNOME_KEYRING_CONTROL;
  const daemons: ChildProcess[] = [];
  const unlock = (replace = false): ChildProcess => {
    const args = [...(replace ? ['--replace'] : []), '--foreground', '--unlock', '--components=secrets'];
    const daemon = spawn('gnome-keyring-daemon', args, { env: daemonEnv, stdio: ['pipe', 'ignore', 'ignore'] });
    daemon.stdin?.end(PASSWORD);
    daemons.push(daemon);
    return daemon;
  };
  unlock();
  for (let i = 0; i < 100 && !secretServiceOwned(daemonEnv); i += 1) await new Promise((r) => setTimeout(r, 100));
  if (!secretServiceOwned(daemonEnv)) throw new Error('The Secret Service did not appear on the test bus.');

  return {
    env,
    address,
    root,
    daemonEnv,
    unlock,
    async stop() {
      for (const daemon of daemons.splice(0)) if (daemon.exitCode === null && daemon.pid) daemon.kill('SIGTERM');
      if (session.pid && session.exitCode === null) {
        const ended = new Promise((resolve) => session.once('exit', resolve));
        // Closing the holder's input ends the session, which ends its bus daemon.
        session.stdin?.end();
        await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 3000))]);
        try {
          process.kill(-session.pid, 'SIGTERM');
        } catch {
          // Already gone with its group.
        }
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}
