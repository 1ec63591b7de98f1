// `McpClientConfig`: registers our MCP server program with Cursor and Claude Desktop by writing an
// entry into each client's own configuration file, tells whether it is registered, and builds the
// entry for users who configure another client by hand. Those files also hold the user's other
// servers (and their tokens): every other key stays as it was, a file that cannot be read is never
// touched, and a write replaces the file whole or not at all.
import { platform, type OsName } from '../platform/api';
import { joinPath } from '../core/common/paths';
import { logger } from '../core/common/logger';

export type McpClientId = 'cursor' | 'claude-desktop';

export interface McpServerEntry {
  command: string;
  env: Record<string, string>;
}

export const MCP_SERVER_NAME = 'scrivolant';
export const LINUX_SHIPPED_PROGRAM = 'scrivolant-mcp-linux-x64';
export const RUNNER_ARCHIVE = 'quorl.phar';

const CLIENT_NAMES: Record<McpClientId, string> = { cursor: 'Cursor', 'claude-desktop': 'Claude Desktop' };

/** Relative to the home folder; null where the client has no file on that system. */
const CLIENT_FILES: Record<OsName, Record<McpClientId, string[] | null>> = {
  darwin: { cursor: ['.cursor', 'mcp.json'], 'claude-desktop': ['Library', 'Application Support', 'Claude', 'claude_desktop_config.json'] },
  win32: { cursor: ['.cursor', 'mcp.json'], 'claude-desktop': ['AppData', 'Roaming', 'Claude', 'claude_desktop_config.json'] },
  linux: { cursor: ['.cursor', 'mcp.json'], 'claude-desktop': null },
};

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parentOf(path: string, os: OsName): string {
  const separators = os === 'win32' ? /[\\/][^\\/]*$/ : /\/[^/]*$/;
  return path.replace(separators, '');
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'EIO';
}

function randomSuffix(): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Copies beside the target and renames over it, with the source's mode (the program stays executable). */
async function copyAtomic(from: string, to: string): Promise<void> {
  const files = platform().files;
  const mode = (await files.stat(from)).mode & 0o777;
  const temporary = `${to}.${randomSuffix()}.tmp`;
  try {
    await files.copy(from, temporary);
    await files.chmod(temporary, mode);
    await files.rename(temporary, to);
  } finally {
    await files.remove(temporary).catch(() => undefined);
  }
}

/**
 * Reads a client file as a JSON object; null when it does not exist. The failure names the file and
 * the kind of problem only: the parser's message would quote the file, which may hold tokens.
 */
async function readClientFile(path: string): Promise<JsonObject | null> {
  const files = platform().files;
  if (!(await files.exists(path))) return null;
  let text: string;
  try {
    text = await files.readText(path);
  } catch (error) {
    throw new Error(`The MCP configuration file ${path} could not be read (${errorCode(error)}).`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`The MCP configuration file ${path} is not valid JSON.`);
  }
  if (!isObject(parsed)) throw new Error(`The MCP configuration file ${path} does not hold a JSON object.`);
  return parsed;
}

/** The app's "scrivolant" resources folder: the runner archive, and the shipped programs in its "mcp" folder. */
function shippedScrivolantFolder(): string {
  const { platform: os, paths } = platform().boot;
  return joinPath(os, paths.resources, 'scrivolant');
}

export class McpClientConfig {
  static getClientName(clientId: string): string | undefined {
    return CLIENT_NAMES[clientId as McpClientId];
  }

  static getMcpJSONPath(clientId: string): string {
    const { platform: os, paths } = platform().boot;
    const relative = CLIENT_FILES[os]?.[clientId as McpClientId];
    return relative ? joinPath(os, paths.home, ...relative) : '';
  }

  static detectMatchingBinary(): string | undefined {
    const { platform: os, arch } = platform().boot;
    if (os === 'darwin') return arch === 'arm64' ? 'scrivolant-mcp-arm64' : arch === 'x64' ? 'scrivolant-mcp-x64' : undefined;
    if (os === 'linux') return 'scrivolant-mcp-linux';
    if (os === 'win32') return 'scrivolant-mcp-win.exe';
    return undefined;
  }

  static getScrivolantResourcePath(): string {
    const { platform: os, paths } = platform().boot;
    if (os === 'linux') return joinPath(os, paths.home, '.config', 'Scrivolant', 'mcp-server');
    return joinPath(os, shippedScrivolantFolder(), 'mcp');
  }

  static async getMcpConfiguration(debug = false): Promise<McpServerEntry> {
    const { platform: os, env } = platform().boot;
    const applicationPath = await platform().messages.invoke('getApplicationPath');
    const entryEnv: Record<string, string> = {
      SCRIVOLANT_PATH: typeof applicationPath === 'string' ? applicationPath : String(applicationPath ?? ''),
      DEBUG_ENABLED: debug ? 'true' : 'false',
    };
    // An app on a data folder of its own (a second profile) must be found there by the program too.
    if (env.SCRIVOLANT_USER_DATA) entryEnv.SCRIVOLANT_USER_DATA = env.SCRIVOLANT_USER_DATA;
    return { command: joinPath(os, McpClientConfig.getScrivolantResourcePath(), McpClientConfig.detectMatchingBinary() ?? ''), env: entryEnv };
  }

  /** Linux: puts the program and the runner archive where the entry's command points. Elsewhere nothing. */
  static async copyBinaries(): Promise<void> {
    const { platform: os } = platform().boot;
    if (os !== 'linux') return;
    const files = platform().files;
    const shipped = shippedScrivolantFolder();
    const destination = McpClientConfig.getScrivolantResourcePath();
    try {
      await files.mkdir(destination, { recursive: true });
      await copyAtomic(joinPath(os, shipped, 'mcp', LINUX_SHIPPED_PROGRAM), joinPath(os, destination, 'scrivolant-mcp-linux'));
      await copyAtomic(joinPath(os, shipped, RUNNER_ARCHIVE), joinPath(os, destination, RUNNER_ARCHIVE));
    } catch (error) {
      logger.error('Error copying binaries:', errorCode(error));
      throw error;
    }
  }

  static async configureMCPServer(clientId: string, debug = false): Promise<void> {
    const path = McpClientConfig.getMcpJSONPath(clientId);
    if (path === '') throw new Error(`${McpClientConfig.getClientName(clientId) ?? clientId} has no MCP configuration file on this system.`);
    // The entry must never point at a program that is not there yet.
    await McpClientConfig.copyBinaries();
    const { platform: os } = platform().boot;
    const files = platform().files;
    const folder = parentOf(path, os);
    if (!(await files.exists(folder))) await files.mkdir(folder, { recursive: true });
    const existing = await readClientFile(path);
    const config: JsonObject = existing ?? {};
    if (config.mcpServers === undefined) config.mcpServers = {};
    if (!isObject(config.mcpServers)) throw new Error(`The "mcpServers" of the MCP configuration file ${path} is not a JSON object.`);
    config.mcpServers[MCP_SERVER_NAME] = await McpClientConfig.getMcpConfiguration(debug);
    const text = JSON.stringify(config, null, 2);
    // Such files hold other servers' tokens: a new one is private, an existing one keeps its mode and its link.
    await files.writeText(path, text, existing ? { keepLink: true } : { mode: 0o600 });
  }

  static async isConfigured(clientId: string, debug = false): Promise<boolean> {
    const path = McpClientConfig.getMcpJSONPath(clientId);
    if (path === '') return false;
    let config: JsonObject | null;
    try {
      config = await readClientFile(path);
    } catch (error) {
      logger.error('Error reading MCP config file:', (error as Error).message);
      return false;
    }
    const servers = config?.mcpServers;
    const entry = isObject(servers) ? servers[MCP_SERVER_NAME] : undefined;
    if (!isObject(entry) || !isObject(entry.env)) return false;
    return entry.env.DEBUG_ENABLED === (debug ? 'true' : 'false');
  }
}
