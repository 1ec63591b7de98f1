// A real Platform on Node: the host serves it to pages, and tests of core/ use it directly.
import type { BootSnapshot, ClipboardApi, DesktopApi, HostMessenger, OsName, Platform, WindowApi } from '../api';
import { buildBootSnapshot } from './boot';
import { createNodeDesktop, type DesktopOptions, type Opener, type PickerProgram } from './desktop';
import { createNodeFiles } from './files';
import { createNodeHttp } from './http';
import { currentOs, resolveAppPaths } from './paths';
import { createNodeProcesses } from './processes';
import { LocalMessenger } from './local-messenger';
import { createNodeSsh } from './ssh';

export { createNodeFiles, writeAtomic, WriteQueue, toPlatformError, removeStaleWriteTemps } from './files';
export type { NodeFiles } from './files';
export { createNodeProcesses, stopRunningChildren } from './processes';
export { killProcessTree, listProcesses, treeOrder, isAlive, whenKillsSettled } from './process-tree';
export { createNodeHttp } from './http';
export {
  allowExternalScheme,
  classifyExternal,
  createNodeDesktop,
  findProgram,
  openerCommand,
  pickerCommand,
  pickerProgram,
  revealCommand,
  systemOpener,
} from './desktop';
export type { DesktopOptions, Opener, PickerProgram, ExternalTarget } from './desktop';
export { resolveAppPaths, userDataFolder, applicationRoot, currentOs, APP_FOLDER_NAME } from './paths';
export { buildBootSnapshot, readSettingsFiles, applicationVersion, systemLocale } from './boot';
export { LocalMessenger } from './local-messenger';
export { createNodeSsh, supportedAlgorithms, usableAlgorithms, NodeSshClient, NodeForwardedStream } from './ssh';
export type { NodeSshOptions } from './ssh';
export { KnownHostsFile, fingerprintOf, hostEntryName, parseKnownHosts, judgeHostKey, entryMatchesHost } from './known-hosts';

export interface NodePlatformOptions {
  userData?: string;
  resources?: string;
  home?: string;
  /** Pretends to run on another system (boot snapshot, path conventions, openers, pickers). */
  platform?: OsName;
  /** Stand-in for the host; default: a LocalMessenger (no host answers, notices reach nobody). */
  messenger?: HostMessenger;
  env?: Record<string, string | undefined>;
  version?: string;
  locale?: string;
  switches?: string[];
  /** Stand-in for the system opener of URLs and paths (tests must not open a browser). */
  opener?: Opener;
  presenter?: DesktopOptions['presenter'];
  pickerProgram?: PickerProgram | null;
  /** Replaces single desktop calls. */
  desktop?: Partial<DesktopApi>;
}

/** Clipboard kept in memory: the real clipboard belongs to the window's browser. */
export class MemoryClipboard implements ClipboardApi {
  text = '';
  png: Uint8Array | null = null;
  async writeText(text: string): Promise<void> {
    this.text = text;
    this.png = null;
  }
  async writePng(png: Uint8Array): Promise<void> {
    this.png = png;
  }
  async readText(): Promise<string> {
    return this.text;
  }
}

export class MemoryWindow implements WindowApi {
  title = '';
  alwaysOnTop = false;
  async setTitle(title: string): Promise<void> {
    this.title = title;
  }
  async setAlwaysOnTop(flag: boolean): Promise<void> {
    this.alwaysOnTop = flag;
  }
  async isAlwaysOnTop(): Promise<boolean> {
    return this.alwaysOnTop;
  }
}

export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const env = options.env ?? process.env;
  const os = options.platform ?? currentOs();
  const paths = resolveAppPaths({ userData: options.userData, resources: options.resources, home: options.home, platform: os, env });
  // Built on first read and then kept: the host serves its pages a snapshot of their own, so its
  // start need not pay for reading the settings files and the system locale here.
  let boot: BootSnapshot | null = null;
  const desktop = { ...createNodeDesktop({ os, opener: options.opener, presenter: options.presenter, pickerProgram: options.pickerProgram }), ...(options.desktop ?? {}) };
  return {
    get boot() {
      boot ??= buildBootSnapshot({ paths, platform: os, env, switches: options.switches, version: options.version, locale: options.locale });
      return boot;
    },
    files: createNodeFiles(),
    processes: createNodeProcesses(),
    http: createNodeHttp(),
    desktop,
    clipboard: new MemoryClipboard(),
    window: new MemoryWindow(),
    messages: options.messenger ?? new LocalMessenger(),
    ssh: createNodeSsh({ home: paths.home }),
  };
}
