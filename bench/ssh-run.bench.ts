// An SSH run of `return 1;` through the executor on a loopback sshd, its connection open and its
// runner already checked, against OpenSSH's own client running `php -r 'echo 1;'` over an open
// master connection in the same run. Goal: at most 2x the plain ssh command (medians).
// Needs root (a throw-away user and sshd are started). Run: npx tsx bench/ssh-run.bench.ts
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createStore } from 'vuex';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { setLogSink } from '../core/common/logger';
import { SshConnectionRegistry } from '../core/ssh-connection-registry';
import { codeModule, createDefaultTab, type CodeState } from '../core/store/code';
import type { CodeExecutor } from '../core/executor';
import { registerRuntimes } from '../core/runtimes';
import { startSshServers, sshServersAvailable } from '../tests/fixtures/ssh/ssh-servers';
import { measurePair, ms, report } from './measure';

// Exits with 0, so bench/run.ts, which counts any other status as a failure, does not report a
// missed goal on a machine without sshd.
if (!sshServersAvailable()) {
  console.log('SSH run benchmark skipped: it needs root and /usr/sbin/sshd.');
  process.exit(0);
}

const repository = resolve(import.meta.dirname, '..');
const servers = await startSshServers();
setLogSink(() => undefined);
installPlatform(createNodePlatform({ home: servers.clientHome, resources: join(repository, 'resources') }));
registerRuntimes();

const knownHosts = join(servers.clientHome, '.ssh', 'known_hosts');
const control = join(servers.folder, 'master.sock');
/**
 * Every ssh call shares the control socket given by -S, so once a master is listening there, later
 * commands skip the handshake. An empty config file keeps the user's own settings out, and
 * BatchMode makes ssh fail rather than wait for a password.
 */
const sshBase = ['-F', '/dev/null', '-S', control, '-o', 'BatchMode=yes', '-o', `UserKnownHostsFile=${knownHosts}`, '-o', 'StrictHostKeyChecking=accept-new', '-i', servers.keys.plain.privatePath, '-p', String(servers.port)];
const ssh = (args: string[]): Promise<string> =>
  new Promise((done, fail) => execFile('ssh', [...sshBase, ...args], (error, stdout) => (error ? fail(error) : done(stdout))));

const store = createStore<{ Code: CodeState }>({ modules: { Code: codeModule } });
store.commit('setTabs', [createDefaultTab({ key: 'tab-1', workingDirectory: servers.plainFolder })]);
/**
 * The executor is called directly rather than through a store action, so it is handed the state,
 * commit and dispatch it works with.
 */
const context = { state: store.state.Code, commit: store.commit, dispatch: store.dispatch };
const executor = store.getters.runner as CodeExecutor;
let output = '';
// Keeps just the latest appended output, which is what the check after the first run reads.
store.subscribe((mutation) => {
  if (mutation.type === 'appendOutput') output = mutation.payload.output;
});

try {
  await store.dispatch('setConnectionParameters', { host: '127.0.0.1', port: servers.port, username: servers.user, privateKey: new Uint8Array(readFileSync(servers.keys.plain.privatePath)), pharUploadPath: '/tmp/' });
  // Polls every 20 ms until the tab is connected. Running out the 10 seconds does not throw here;
  // a missing connection shows up in the first run or in the check of its output, which starts out
  // empty.
  const deadline = Date.now() + 10_000;
  while (store.state.Code.tabs[0]!.connected !== true && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  // The first run uploads and checks the runner; the measured ones find it checked.
  await executor.runCode('return 1;', context, 'tab-1');
  // The output is JSON text, so the newline after the 1 is matched as a backslash followed by n.
  if (!output.includes('"output":"1\\n"')) throw new Error(`The SSH run did not answer 1: ${output}`);
  // Opens the master without a remote command and sends it to the background after authentication,
  // so the baseline pays for neither connecting nor logging in.
  await ssh(['-M', '-f', '-N', '-o', 'ControlPersist=yes', `${servers.user}@127.0.0.1`]);
  // Confirms that the baseline command works before it is timed.
  if ((await ssh([`${servers.user}@127.0.0.1`, "php -r 'echo 1;'"])).trim() !== '1') throw new Error('The ssh baseline did not answer 1.');

  const [baseline, run] = await measurePair(
    () => ssh([`${servers.user}@127.0.0.1`, "php -r 'echo 1;'"]),
    () => executor.runCode('return 1;', context, 'tab-1'),
    { runs: 60, warmup: 5 },
  );
  // Medians of 30 ms against 20 ms give 1.5 and meet the goal; 45 ms against 20 ms give 2.25 and
  // miss it.
  const ratio = run.median / baseline.median;
  report(
    'SSH run of return 1; vs ssh with an open master connection running php -r',
    [{ label: `at most 2x the ssh command (${ratio.toFixed(2)}x)`, ok: ratio <= 2 }],
    [`ssh + php -r  median ${ms(baseline.median)}  p95 ${ms(baseline.p95)}`, `SSH run       median ${ms(run.median)}  p95 ${ms(run.p95)}`],
  );
} finally {
  // The master runs in the background and would outlive this script. The error is swallowed
  // because an earlier failure may mean that no master was started, and the rest of the cleanup
  // must still run.
  await ssh(['-O', 'exit', `${servers.user}@127.0.0.1`]).catch(() => undefined);
  // Connections are ended before the servers stop; a client left open could keep the Node process
  // from exiting.
  for (const client of SshConnectionRegistry.connections.values()) client.end();
  await servers.stop();
}
