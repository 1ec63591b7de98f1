// `connectTo`, the one road by which a tab becomes an SSH tab: decrypt, test-connect a throw-away
// client (through the jump host when there is one), then hand the parameters to the store, which
// opens the tab's own client. Nothing reaches the store before the test connect succeeded.

import type { Store } from 'vuex';
import { platform } from '../platform/api';
import { bus } from '../core/bus';
import { endSshClient } from '../core/ssh-connection-registry';
import { logger } from '../core/common/logger';
import { writeClipboardText } from '../core/clipboard';
import { NotificationFactory } from '../core/notifications';
import { credentialCrypto, UNDECRYPTABLE_CONNECTION_MESSAGE, type CredentialCrypto } from '../core/secrets';
import { activeTabOf, createTabSshClient, findConnectionById, findConnectionByLabel, sshConnectOptionsOf, type CodeState, type ConnectionParameters, type TabSshClient } from '../core/store/code';
import { connectionColor, hasCustomConnectionColor } from './connection-color';
import { connectionErrorCode, summarizeConnection } from './connection-log';
import { SshAlgorithms } from './ssh-algorithms';
import { failureMessage, portOf, SshClient, type SshConnectionRecord } from './ssh-client';

/**
 * Opens or closes the error texts below, which are joined with `<br/>` tags. Variable parts such
 * as error details go through `escapeHtml` before they are joined to it.
 */
const HINT = 'Please check your connection parameters.';

/**
 * What `connectTo` needs from its caller. `close` is the fallback ending: it is called only after
 * a successful connect, and only when no `onDone` was passed.
 */
export interface ConnectHost {
  $store: Store<{ Code: CodeState }>;
  close?: () => void;
}

/**
 * The ampersand has to be replaced first: done last, it would turn `&lt;` into `&amp;lt;`. Both
 * kinds of quote are replaced as well, so the result can stand inside a quoted attribute such as
 * the style in `sshTabTitle`.
 */
function escapeHtml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/**
 * Record fields are untyped here: undefined and null become the empty string instead of the words
 * "undefined" or "null", while 0 still gives "0".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * The message is passed on as it is, so callers escape the parts they did not write themselves.
 */
function showError(title: string, message: string): void {
  bus.emit('NotificationContainer_showNotification', NotificationFactory.simple(title, message).error());
}

/** The tab title: a coloured dot before the label when the connection has a colour of its own. */
export function sshTabTitle(connection: SshConnectionRecord): string {
  const label = `SSH - ${text(connection.label)}`;
  if (!hasCustomConnectionColor(connection)) return label;
  // The style keeps exactly "background-color: <colour>": the tab strip reads older tabs' colours back from it.
  const color = escapeHtml(connectionColor(connection));
  return `<div class="flex items-center"><span class="mr-2 inline-block h-2 w-2 rounded-full" style="background-color: ${color}"></span> ${escapeHtml(label)}</div>`;
}

let sharedClient: SshClient | null = null;

/** The page's one `SshClient`, made on first use. */
export function sharedSshClient(): SshClient {
  sharedClient ??= new SshClient();
  return sharedClient;
}

/**
 * `plaintext: true` says the record already holds readable secrets, which skips both the
 * decryption and the check for missing ones. `crypto` and `sshClient` take the place of the shared
 * instances.
 */
export interface ConnectToOptions {
  plaintext?: boolean;
  crypto?: CredentialCrypto;
  sshClient?: SshClient;
}

/**
 * Failures that are reported here end in a notification and a normal return, so a resolved promise
 * does not mean connected; `onDone` or `close` being called does. Rejections from decryption, from
 * the agent lookup or from the store reach the caller.
 */
export async function connectTo(host: ConnectHost, stored: SshConnectionRecord, onDone?: () => void, options: ConnectToOptions = {}): Promise<void> {
  const crypto = options.crypto ?? credentialCrypto;
  const sshClient = options.sshClient ?? sharedSshClient();
  const store = host.$store;
  let connection = stored;
  if (options.plaintext !== true) {
    connection = await crypto.decryptStoredConnection(stored);
    // A secret that could not be decrypted stops the attempt here, before any client is created.
    if ((await crypto.missingConnectionSecrets(connection)).length > 0) {
      showError('Connection error', UNDECRYPTABLE_CONNECTION_MESSAGE);
      return;
    }
  }

  // Collects the lines of the whole attempt, those of the jump host included, for the "Copy log"
  // action.
  let debugLog = '';
  const debug = (line: string): void => {
    debugLog += `${line}\n`;
  };
  const color = connectionColor(connection);
  const onHostKey = (fingerprint: string): void => {
    debug(`SHA256 fingerprint: ${fingerprint}`);
    logger.debug(`[SSH] SHA256 fingerprint: ${fingerprint}`);
  };
  // One object serves both the test client and the store, so each change made further down, such
  // as `sock` taking the place of `host`, reaches the tab's own client too.
  const parameters: ConnectionParameters = {
    host: text(connection.host),
    port: portOf(connection.port) ?? 22,
    username: text(connection.username),
    debug,
    keepaliveInterval: 20000,
    agent: (await sshClient.agentReady()).sshAgent,
    agentForward: connection.agentForward === true,
    onHostKey,
    tryKeyboard: false,
    color,
    localPath: (connection.localPath as string | undefined) ?? null,
    connectionId: connection.id ?? null,
    algorithms: SshAlgorithms,
  };

  // Only the exact value `password` chooses the password; any other method, a missing one
  // included, needs a private key.
  if (connection.authMethod === 'password') {
    parameters.password = text(connection.password);
  } else {
    // The empty path is ruled out first, so the host is never asked whether a file without a name
    // exists.
    const keyPath = sshClient.resolvePrivateKey(connection.privateKey);
    if (keyPath === '' || !(await platform().files.exists(keyPath))) {
      showError('Connection error', `The private key does not exist. ${HINT}`);
      return;
    }
    try {
      // Key and passphrase are both taken from this result, not from the record, so they stay a
      // matching pair.
      const key = await sshClient.readPrivateKey(connection.privateKey, connection.passphrase);
      parameters.privateKey = key.privateKey;
      parameters.passphrase = key.passphrase;
    } catch (error) {
      showError('Connection error', `${escapeHtml(failureMessage(error))}<br/><br/>${HINT}`);
      return;
    }
  }
  parameters.pharUploadPath = (connection.pharUploadPath as string | undefined) ?? null;

  // The flag alone is not enough: with an empty proxy host the connection goes direct.
  const viaJump = connection.proxyJump === true && text(connection.proxyHost) !== '';
  let testClient: TabSshClient | null = null;
  // Becomes true on the client's `ready` and false on its `error` or when `start` gives up. It
  // never rejects for those, and the first outcome counts because later `resolve` calls have no
  // effect.
  const ready = new Promise<boolean>((resolve) => {
    const listen = (client: TabSshClient): void => {
      client.on('ready', () => resolve(true));
      client.on('error', (error) => {
        // Takes the log as it stands at the moment of the error; lines added before the user
        // presses the button are not in the copied text.
        const log = debugLog;
        logger.error('[SSH] test connect failed', { connection: summarizeConnection(connection), code: connectionErrorCode(error) });
        bus.emit(
          'NotificationContainer_showNotification',
          NotificationFactory.cta('Connection error', `${HINT}<br/><br/>${escapeHtml(error.message)}`)
            .error()
            .withCtaText('Copy log')
            .withAction(() => writeClipboardText(log)),
        );
        resolve(false);
      });
    };
    // False means the error was already shown, and a throw is shown by the rejection handler
    // below. True only means that connecting has begun.
    const start = async (): Promise<boolean> => {
      if (viaJump) {
        if (connection.proxyAuthMethod !== 'password') {
          const jumpKey = sshClient.resolvePrivateKey(connection.proxyPrivateKey);
          if (jumpKey === '' || !(await platform().files.exists(jumpKey))) {
            showError('Connection error', `The proxy jump private key does not exist. ${HINT}`);
            return false;
          }
        }
        let opened: Awaited<ReturnType<SshClient['openProxyJumpStream']>>;
        try {
          opened = await sshClient.openProxyJumpStream(connection, debug);
        } catch (failure) {
          showError('Proxy Jump Error', `Failed to connect through jump host: ${escapeHtml(failureMessage(failure) || 'Unknown error.')}`);
          return false;
        }
        // The client now talks over the jump host's stream, so the target's host and port are
        // removed from the parameters. The jump client is kept beside the stream so that it can be
        // ended along with the client using it.
        parameters.sock = opened.stream;
        delete parameters.host;
        delete parameters.port;
        parameters.jumpClient = opened.jumpClient;
      }
      testClient = createTabSshClient(parameters);
      // Listening starts before `connect`, so no early event is missed.
      listen(testClient);
      testClient.connect(sshConnectOptionsOf(parameters));
      return true;
    };
    start().then(
      (started) => {
        // A started attempt settles nothing here; `ready` stays pending until the client reports.
        if (!started) resolve(false);
      },
      (error: unknown) => {
        showError('Connection error', `${escapeHtml(failureMessage(error))}<br/><br/>${HINT}`);
        resolve(false);
      },
    );
  });
  // `ready` is true only after a client was created, so the second test serves the type checker.
  if (!(await ready) || !testClient) return;

  // The test client (and the jump client it ran through) goes: the tab's live client is the store's own.
  endSshClient(testClient);
  const title = `SSH - ${text(connection.label)}`;
  platform().messages.send('updateTitle', title);
  const tabTitle = sshTabTitle(connection);
  // The first stream ended with the test's jump client, so the tab needs a new one. A connection
  // through a jump host therefore opens the jump twice, and the second opening can still fail
  // before the store has been touched.
  if (viaJump) {
    try {
      const opened = await sshClient.openProxyJumpStream(connection, debug);
      parameters.sock = opened.stream;
      parameters.jumpClient = opened.jumpClient;
    } catch (failure) {
      showError('Proxy Jump Error', `Failed to reconnect through jump host: ${escapeHtml(failureMessage(failure) || 'Unknown error.')}`);
      return;
    }
  }

  // The dispatches are awaited one by one, so each step sees the state the one before it left.
  await store.dispatch('setConnectionParameters', parameters);
  await store.dispatch('resetSitePlatformSettings');
  await store.dispatch('setActiveTabTitle', tabTitle);
  store.commit('setColor', color);
  platform().messages.send('updateTitle', title);
  // Looked up only after the dispatches above. Without an active tab, the two tab steps are
  // skipped and the rest still runs.
  const tab = activeTabOf(store.state.Code);
  if (tab) await store.dispatch('setTabDebug', { tabKey: tab.key, debug: false });
  // Only the two start screens give way to `cli`; a tab in another mode keeps it.
  if (tab && (tab.quorlMode === 'welcome-screen' || tab.quorlMode === 'changelog-screen')) await store.dispatch('setMode', 'cli');
  platform().messages.send('setPreference', { key: 'workingDirectory', value: connection.appFolder });
  platform().messages.send('setPreference', { key: 'sshPhpBinary', value: connection.phpBinary });
  await store.dispatch('addRecentConnection', connection);

  // `onDone` replaces closing the host: a caller that passes it must close its view itself.
  if (onDone) onDone();
  else host.close?.();
}

export function getConnectionById(state: CodeState, id: unknown): SshConnectionRecord | null {
  return findConnectionById(state, id) as SshConnectionRecord | null;
}

export function getConnectionByLabel(state: CodeState, label: unknown): SshConnectionRecord | null {
  return findConnectionByLabel(state, label) as SshConnectionRecord | null;
}

/** The view mixin of every view that connects a tab. */
export const SshConnectMixin = {
  methods: {
    // The component itself serves as the host, through its `$store` and optional `close`. Views
    // can pass only `plaintext`, so they use the shared crypto and client.
    connectTo(this: ConnectHost, connection: SshConnectionRecord, onDone?: () => void, options: { plaintext?: boolean } = {}): Promise<void> {
      return connectTo(this, connection, onDone, options);
    },
    resolvePrivateKey(path: unknown): string {
      return sharedSshClient().resolvePrivateKey(path);
    },
    getConnectionById(this: ConnectHost, id: unknown): SshConnectionRecord | null {
      return getConnectionById(this.$store.state.Code, id);
    },
    getConnectionByLabel(this: ConnectHost, label: unknown): SshConnectionRecord | null {
      return getConnectionByLabel(this.$store.state.Code, label);
    },
  },
};
