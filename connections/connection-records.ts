// The saved connection and group records, what a new connection starts with, and the list
// operations of the manager (each on the working list, which the manager then saves).

export type ConnectionColor = string | { hex: string; [field: string]: unknown };

export interface SshConnection {
  id?: string | number;
  label: string;
  host: string;
  port: number | string;
  username: string;
  password: unknown;
  color?: ConnectionColor;
  authMethod: 'key' | 'password';
  privateKey: string;
  passphrase: unknown;
  localPath: string;
  appFolder: string;
  phpBinary: string;
  proxyJump: boolean;
  proxyHost: string;
  proxyPort: number | string;
  proxyUsername: string;
  proxyAuthMethod: 'key' | 'password';
  proxyPrivateKey: string;
  proxyPassphrase: unknown;
  proxyPassword: unknown;
  pharUploadPath?: string;
  agentForward?: boolean;
  created_at?: string;
  [field: string]: unknown;
}

export interface ConnectionGroup {
  name: string;
  connections: SshConnection[];
  [field: string]: unknown;
}

export const UNGROUPED = 'Ungrouped';

export function newConnectionDefaults(): SshConnection {
  return {
    label: '',
    host: '',
    port: 22,
    username: 'forge',
    password: '',
    color: '#FFFFFF',
    authMethod: 'key',
    privateKey: '~/.ssh/id_rsa',
    passphrase: '',
    localPath: '',
    appFolder: '/home/forge/',
    phpBinary: 'php',
    proxyJump: false,
    proxyHost: '',
    proxyPort: 22,
    proxyUsername: 'forge',
    proxyAuthMethod: 'key',
    proxyPrivateKey: '~/.ssh/id_rsa',
    proxyPassphrase: '',
    proxyPassword: '',
  };
}

/**
 * A copy that shares nothing with its source: colour records are written in place by the picker and
 * kept ciphertexts sit in a nested record, so a shallow copy would change the original through them.
 */
export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function randomIdentifier(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (crypto?.randomUUID) return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export function newConnectionId(random: () => string = randomIdentifier): string {
  return `remote-${random()}`;
}

/** The group "Ungrouped", added at the end of the list when it is missing. */
export function ungroupedOf(groups: ConnectionGroup[]): ConnectionGroup {
  let group = groups.find((entry) => entry.name === UNGROUPED);
  if (!group) {
    group = { name: UNGROUPED, connections: [] };
    groups.push(group);
  }
  return group;
}

export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

export function findConnection(groups: ConnectionGroup[], id: unknown): SshConnection | undefined {
  for (const group of groups) {
    const found = group.connections.find((connection) => sameId(connection.id, id));
    if (found) return found;
  }
  return undefined;
}

/**
 * The copy goes to the end of the last group holding a connection with the original's label (the
 * first group when none does), as a deep copy with its own id.
 */
export function duplicateConnection(groups: ConnectionGroup[], connection: SshConnection, id: string = newConnectionId()): SshConnection {
  const copy: SshConnection = { ...deepCopy(connection), id, label: `Copy of ${connection.label}` };
  const holders = groups.filter((group) => group.connections.some((entry) => entry.label === connection.label));
  const target = holders.at(-1) ?? groups[0] ?? ungroupedOf(groups);
  target.connections.push(copy);
  return copy;
}

export function removeConnection(groups: ConnectionGroup[], connection: SshConnection): void {
  for (const group of groups) {
    const index = group.connections.indexOf(connection);
    if (index >= 0) {
      group.connections.splice(index, 1);
      return;
    }
  }
}

export const GROUP_NAME_REQUIRED = 'The group name is required.';
export const GROUP_EXISTS = 'The group already exists.';

/** Why a group cannot take this name, or null; `editing` is the listed group being renamed. */
export function groupNameError(groups: ConnectionGroup[], name: string, editing: ConnectionGroup | null): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return GROUP_NAME_REQUIRED;
  if (groups.some((group) => group !== editing && group.name === trimmed)) return GROUP_EXISTS;
  return null;
}
