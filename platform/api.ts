// What the pages need from the machine. The host implements it on Node (platform/node) and serves it
// to the window over the channel (platform/bridge); unit tests of core/ inject platform/node directly.
// Everything here is asynchronous except the boot snapshot, which the page has before its modules run.

export type OsName = 'darwin' | 'linux' | 'win32';

/** Byte buffers travel as Uint8Array on both sides of the channel. */
export type Bytes = Uint8Array;

// ---------------------------------------------------------------------------------------------
// Boot snapshot

export interface AppPaths {
  /** The user's home folder. */
  home: string;
  /** Per-user application data folder ($XDG_CONFIG_HOME/Scrivolant or the OS convention). */
  userData: string;
  /** The operating system's temporary folder. */
  temp: string;
  /** Folder that holds the shipped helpers: scrivolant/ (runner archives) and the framework skeletons. */
  resources: string;
  /** Path of the running application (what an outside tool starts to reach it). */
  application: string;
}

export interface BootSnapshot {
  platform: OsName;
  arch: string;
  version: string;
  locale: string;
  paths: AppPaths;
  /** The environment the page may read (the host's own environment). */
  env: Record<string, string>;
  /** Text of each settings file in the user-data folder by name ("settings", "shortcuts", …); null when absent. */
  settingsFiles: Record<string, string | null>;
  /** Command-line switches the host was started with that pages may look at. */
  switches: string[];
}

// ---------------------------------------------------------------------------------------------
// Files

export interface FileStat {
  size: number;
  mtimeMs: number;
  mode: number;
  uid: number;
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
}

export interface DirEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
}

export interface WriteOptions {
  /** File mode for a new file (default 0o644). */
  mode?: number;
  /** A path that is a link is written at the link's target, so the link stays. */
  keepLink?: boolean;
}

export interface FileSystemApi {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Bytes>;
  /** Writes atomically: a temporary file beside the target, then a rename. */
  writeText(path: string, text: string, options?: WriteOptions): Promise<void>;
  writeBytes(path: string, data: Bytes, options?: WriteOptions): Promise<void>;
  /**
   * Ordered per-file write queue for settings and state files: writes of one file never overlap,
   * and when several pile up only the latest content is written. Resolves once the file holds
   * this content or a newer one.
   */
  queueWrite(path: string, text: string, options?: WriteOptions): Promise<void>;
  /** Creates a new file that must not exist yet (O_EXCL), with the given mode. */
  createExclusive(path: string, data: string | Bytes, mode: number): Promise<void>;
  /** Follows links; rejects with code ENOENT when missing. */
  stat(path: string): Promise<FileStat>;
  /** Does not follow a final link. */
  lstat(path: string): Promise<FileStat>;
  exists(path: string): Promise<boolean>;
  /** The path with every link and "." or ".." resolved; rejects with code ENOENT when missing. */
  realpath(path: string): Promise<string>;
  list(path: string): Promise<DirEntry[]>;
  copy(from: string, to: string): Promise<void>;
  mkdir(path: string, options?: { recursive?: boolean; mode?: number }): Promise<void>;
  /** A missing path is not an error. */
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
  /** A new private folder (mode 0700) under the temporary folder, named prefix + random text. */
  makeTempDir(prefix: string): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Child processes

export const MAX_BUFFER_BYTES = 50 * 1024 * 1024;

export interface ExecOptions {
  cwd?: string;
  /** The whole environment of the child; when absent it inherits the host's. */
  env?: Record<string, string>;
  /** Text written to the child's stdin, which is then closed. */
  input?: string;
  /** A file of this machine streamed to the child's stdin as it is (bytes, not text); wins over `input`. */
  inputFile?: string;
  /** Per-stream output limit in bytes (default MAX_BUFFER_BYTES); exceeding it ends the child. */
  maxBuffer?: number;
  /** Ends the child (whole tree) after this many milliseconds. */
  timeoutMs?: number;
  /** Windows: hide the console window. */
  windowsHide?: boolean;
}

export interface ExecResult {
  stdout: string;
  stderr: string;
  /** Exit code, or null when ended by a signal or when the program could not start. */
  exitCode: number | null;
  signal: string | null;
  /** True for a non-zero exit, a signal, a start failure, an overflow or a time-out. */
  failed: boolean;
  /** Readable reason when `failed`, e.g. the overflow or start failure message. */
  error?: string;
  /** "ENOENT", "EMAXBUFFER", "ETIMEDOUT", … when the failure has a code. */
  errorCode?: string;
  pid?: number;
}

/** A child started with streamed output. Listeners added after an event do not see it again. */
export interface ChildHandle {
  /** On the page bridge the pid arrives one round trip after the start; write and kill work before that. */
  readonly pid: number | undefined;
  /** Exit code once exited, else null. */
  readonly exitCode: number | null;
  /** Ending signal once ended by one, else null. */
  readonly signalCode: string | null;
  onStdout(listener: (chunk: string) => void): void;
  onStderr(listener: (chunk: string) => void): void;
  /** The child could not be started (or another process error). */
  onError(listener: (message: string, code?: string) => void): void;
  onExit(listener: (exitCode: number | null, signal: string | null) => void): void;
  write(data: string): Promise<void>;
  endInput(): Promise<void>;
  /** Signals the child itself (default SIGTERM). */
  kill(signal?: string): Promise<void>;
}

/**
 * The listener side of a child handle, shared by the host's handles and the page's: subscribers and
 * the calls that tell them. Subclasses add the process itself.
 */
export abstract class ChildListeners {
  private readonly listeners = {
    stdout: [] as ((chunk: string) => void)[],
    stderr: [] as ((chunk: string) => void)[],
    error: [] as ((message: string, code?: string) => void)[],
    exit: [] as ((exitCode: number | null, signal: string | null) => void)[],
  };

  onStdout(listener: (chunk: string) => void): void {
    this.listeners.stdout.push(listener);
  }
  onStderr(listener: (chunk: string) => void): void {
    this.listeners.stderr.push(listener);
  }
  onError(listener: (message: string, code?: string) => void): void {
    this.listeners.error.push(listener);
  }
  onExit(listener: (exitCode: number | null, signal: string | null) => void): void {
    this.listeners.exit.push(listener);
  }

  protected emitOutput(stream: 'stdout' | 'stderr', chunk: string): void {
    for (const listener of this.listeners[stream]) listener(chunk);
  }
  protected emitError(message: string, code?: string): void {
    for (const listener of this.listeners.error) listener(message, code);
  }
  protected emitExit(exitCode: number | null, signal: string | null): void {
    for (const listener of this.listeners.exit) listener(exitCode, signal);
  }
}

export interface SpawnOptions {
  cwd?: string;
  env?: Record<string, string>;
  windowsHide?: boolean;
}

export interface ProcessApi {
  /** Runs a command line through the system's shell, buffering its output. */
  exec(commandLine: string, options?: ExecOptions): Promise<ExecResult>;
  /** Runs a program with an argument list and no shell, buffering its output. */
  execFile(file: string, args: string[], options?: ExecOptions): Promise<ExecResult>;
  /** Starts a program with an argument list and no shell, streaming its output. */
  spawn(file: string, args: string[], options?: SpawnOptions): ChildHandle;
  /** Starts a command line through the system's shell, streaming its output. */
  spawnShell(commandLine: string, options?: SpawnOptions): ChildHandle;
  /**
   * Ends a process and all its descendants: POSIX sends `signal` (default SIGTERM) to the tree,
   * children first, then SIGKILL to survivors after `graceMs` (default 2000); Windows uses
   * taskkill /T /F. Resolves once signals are sent (not when the processes have gone).
   */
  killTree(pid: number, options?: { signal?: string; graceMs?: number }): Promise<void>;
  /** Sends one signal to one process; resolves false when it no longer exists. */
  kill(pid: number, signal?: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// HTTP done by the host (no browser CORS)

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  /** A text body; objects go through `json`. */
  body?: string;
  /** A value sent as JSON with the matching content type. */
  json?: unknown;
  timeoutMs?: number;
  /** Cancels the request (or stream) where it runs: the host's connection to the server is closed. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpStream {
  /** Resolves with status and headers once the response starts. */
  readonly response: Promise<{ status: number; headers: Record<string, string> }>;
  /** Resolves when the body ended; rejects on a network failure or an abort. */
  readonly done: Promise<void>;
  onChunk(listener: (text: string) => void): void;
  abort(): void;
}

export interface HttpApi {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Streams the response body as text chunks (server-sent events, chunked answers). */
  stream(request: HttpRequest): HttpStream;
}

// ---------------------------------------------------------------------------------------------
// Desktop: opening things, dialogs, clipboard, window

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  response: number;
}

export type OpenDialogProperty = 'openFile' | 'openDirectory' | 'showHiddenFiles' | 'noResolveAliases' | 'multiSelections' | 'createDirectory';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  properties?: OpenDialogProperty[];
  filters?: { name: string; extensions: string[] }[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface ContextMenuItem {
  id?: string;
  label?: string;
  /** A second, quieter line under the label (macOS menus show it). */
  sublabel?: string;
  type?: 'normal' | 'separator' | 'checkbox';
  checked?: boolean;
  enabled?: boolean;
  accelerator?: string;
  submenu?: ContextMenuItem[];
}

export interface ContextMenuOptions {
  items: ContextMenuItem[];
  /** Where to show it, in page pixels; default: the last pointer position. */
  x?: number;
  y?: number;
}

export interface DesktopApi {
  /** http, https and mailto (plus registered editor schemes) only; anything else rejects. */
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Resolves with the chosen item's id, or null when the menu was dismissed. */
  showContextMenu(options: ContextMenuOptions): Promise<string | null>;
}

export interface ClipboardApi {
  writeText(text: string): Promise<void>;
  writePng(png: Bytes): Promise<void>;
  readText(): Promise<string>;
}

export interface WindowApi {
  setTitle(title: string): Promise<void>;
  setAlwaysOnTop(flag: boolean): Promise<void>;
  isAlwaysOnTop(): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Host messages: requests, notices, relays, host events and self messages

export type MessageListener = (...args: any[]) => void; // any: payloads are whatever each channel carries

export interface HostMessenger {
  /** A request: the host answers once; a refusal or failure rejects. */
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  /** A notice or a relay; which one is the host's decision, by its own table. */
  send(channel: string, ...args: unknown[]): void;
  /** Host events, relays and self messages of a channel. Returns a function that removes the listener. */
  on(channel: string, listener: MessageListener): () => void;
  off(channel: string, listener: MessageListener): void;
  /** A self message: reaches this page's listeners, in order, without passing through the host. */
  sendToOwnWindow(channel: string, ...args: unknown[]): void;
}

// ---------------------------------------------------------------------------------------------
// SSH-2 clients. The host runs them (ssh2); a page holds handles. What cannot cross the channel (the
// host-key check, sockets, the jump client's connection) stays in the host: the host checks every
// offered host key against the user's known_hosts itself and reports the outcome as an event.

/** Algorithm preferences by list; names the library cannot use are dropped where it runs. */
export interface SshAlgorithmLists {
  kex?: string[];
  cipher?: string[];
  serverHostKey?: string[];
  hmac?: string[];
}

export interface SshConnectOptions {
  /** Absent when `sock` carries the connection. */
  host?: string;
  port?: number;
  username?: string;
  password?: string;
  /** The bytes (or text) of a private key file. */
  privateKey?: Bytes | string;
  passphrase?: string;
  /** Path of the agent's socket. */
  agent?: string;
  agentForward?: boolean;
  keepaliveInterval?: number;
  readyTimeout?: number;
  tryKeyboard?: boolean;
  algorithms?: SshAlgorithmLists;
  /** A stream forwarded through another client (a jump host) that carries this connection. */
  sock?: SshForwardedStream;
  /** Reports the client's debug lines as "debug" events. */
  debug?: boolean;
}

/** The outcome of the host-key check of one connect. */
export interface SshHostKeyCheck {
  /** The host and port the key was checked for (the target of a forwarded stream included). */
  host: string;
  port: number;
  keyType: string;
  /** OpenSSH's form: "SHA256:" and the unpadded base64 of the key's SHA-256 hash. */
  fingerprint: string;
  status: 'known' | 'added' | 'changed' | 'revoked' | 'unwritable';
}

export interface SshError {
  message: string;
  /** "client-socket", "client-authentication", "client-timeout", "handshake", "protocol", "host-key", … */
  level?: string;
  code?: string;
}

export interface SshExecChannel {
  onStdout(listener: (chunk: string) => void): void;
  onStderr(listener: (chunk: string) => void): void;
  /** The channel closed; exit code or the name of the signal that ended the command ("SIGINT"). */
  onClose(listener: (exitCode: number | null, signal: string | null) => void): void;
  onError(listener: (message: string) => void): void;
  /** Sends a signal by name without "SIG" ("INT"); a channel that has closed ignores it. */
  signal(name: string): void;
  /** Closes the channel. */
  end(): void;
}

/** A TCP stream forwarded through a connected client; it may carry a second client's connection. */
export interface SshForwardedStream {
  readonly id: string;
  readonly host: string;
  readonly port: number;
  end(): void;
}

export interface SftpStats {
  size: number;
  mode: number;
  uid: number;
  gid: number;
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
}

export interface SftpSession {
  /** Follows links; rejects with code ENOENT when missing. */
  stat(path: string): Promise<SftpStats>;
  /** Does not follow a final link. */
  lstat(path: string): Promise<SftpStats>;
  /** Writes the bytes to a remote file created with the given mode (default 0600); rejects on a write failure. */
  writeFile(path: string, data: Bytes | string, options?: { mode?: number; exclusive?: boolean }): Promise<void>;
  /**
   * Streams a local file of this machine to a remote path (mode default 0600). With `atomic` it is
   * written beside the target and renamed over it, so a reader never sees half a file.
   */
  upload(localPath: string, remotePath: string, options?: { mode?: number; atomic?: boolean }): Promise<void>;
  mkdir(path: string, options?: { mode?: number }): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
  /** A missing file is not an error. */
  unlink(path: string): Promise<void>;
  end(): void;
}

export interface SshClientHandle {
  readonly id: string;
  /** True once "ready" was seen. */
  readonly isReady: boolean;
  /** Events: "ready", "close", "end" (no arguments), "error" (SshError), "debug" (line), "hostKey" (SshHostKeyCheck). */
  on(event: 'ready' | 'close' | 'end', listener: () => void): void;
  on(event: 'error', listener: (error: SshError) => void): void;
  on(event: 'debug', listener: (line: string) => void): void;
  on(event: 'hostKey', listener: (check: SshHostKeyCheck) => void): void;
  connect(options: SshConnectOptions): void;
  exec(command: string): Promise<SshExecChannel>;
  forwardOut(sourceHost: string, sourcePort: number, targetHost: string, targetPort: number): Promise<SshForwardedStream>;
  sftp(): Promise<SftpSession>;
  /** Ends the connection; a client that has gone already is not an error. */
  end(): void;
}

export interface SshKeyInfo {
  type: string;
  /** Whether the file holds a private key (a public key parses too). */
  isPrivate: boolean;
  /** Whether the key needed the passphrase to be read. */
  encrypted: boolean;
}

export interface SshApi {
  createClient(): SshClientHandle;
  /** Parses a key as the client will (format detected); rejects with the parser's message. */
  parseKey(data: Bytes | string, passphrase?: string): Promise<SshKeyInfo>;
}

// ---------------------------------------------------------------------------------------------
// The whole platform

export interface Platform {
  readonly boot: BootSnapshot;
  readonly files: FileSystemApi;
  readonly processes: ProcessApi;
  readonly http: HttpApi;
  readonly desktop: DesktopApi;
  readonly clipboard: ClipboardApi;
  readonly window: WindowApi;
  readonly messages: HostMessenger;
  readonly ssh: SshApi;
}

let installed: Platform | null = null;

/** Called once at start: by the page's boot script with the bridge, by tests with platform/node. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (installed === null) throw new Error('The platform layer is not installed yet.');
  return installed;
}

export function hasPlatform(): boolean {
  return installed !== null;
}

/** An error carried across the channel with its code (ENOENT, EACCES, …) kept. */
export class PlatformError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = 'PlatformError';
  }
}

// ---------------------------------------------------------------------------------------------
// Page-drawn dialogs. Message boxes and context menus have no browser equivalent, so the view layer
// registers a presenter that draws them; the bridge falls back to a plain one until it does. Open
// and save pickers use the system's dialog program and come here only where none is installed.

export interface PagePresenter {
  showMessageBox?(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showContextMenu?(options: ContextMenuOptions): Promise<string | null>;
  showOpenDialog?(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog?(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

let presenter: PagePresenter = {};

/** Registers the view layer's presenter; returns a function that restores the previous one. */
export function registerPagePresenter(next: PagePresenter): () => void {
  const previous = presenter;
  presenter = next;
  return () => {
    presenter = previous;
  };
}

export function pagePresenter(): PagePresenter {
  return presenter;
}

// ---------------------------------------------------------------------------------------------
// The remote bridge objects pages call by name: thin names over the installed platform.

export const remote = {
  /** A self message: reaches this page's listeners as a host event of that channel would, in order. */
  sendToOwnWindow(channel: string, ...args: unknown[]): void {
    platform().messages.sendToOwnWindow(channel, ...args);
  },
  openFileDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    return platform().desktop.showOpenDialog(options);
  },
  openExternalUrl(url: string): Promise<void> {
    return platform().desktop.openExternal(url);
  },
  homeFolderPath(): string {
    return platform().boot.paths.home;
  },
  userDataFolderPath(): string {
    return platform().boot.paths.userData;
  },
  appVersion(): string {
    return platform().boot.version;
  },
  appLocale(): string {
    return platform().boot.locale;
  },
  windowAlwaysOnTop(flag: boolean): Promise<void> {
    return platform().window.setAlwaysOnTop(flag);
  },
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    return platform().desktop.showMessageBox(options);
  },
  showContextMenu(options: ContextMenuOptions): Promise<string | null> {
    return platform().desktop.showContextMenu(options);
  },
};
