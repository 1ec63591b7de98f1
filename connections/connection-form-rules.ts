// The connection form's rules: unsaved changes, discard, the colour picker, required fields, and
// the shell lines its test sends to the remote host.
import { quotePosixArgument } from '../core/common/quoting';
import { connectionColor, DEFAULT_CONNECTION_COLOR } from './connection-color';
import { deepCopy, newConnectionDefaults, type SshConnection } from './connection-records';

export const REQUIRED_FIELDS_MESSAGE = 'Please fill in all required fields.';

export const PRESET_COLORS = ['#FF6900', '#FCB900', '#7BDCB5', '#00D084', '#87C66E', '#8ED1FC', '#0693E3', '#ABB8C3', '#EB144C', '#F78DA7', '#9900EF', '#720080', '#FFFFFF'] as const;

export function isDirty(connection: SshConnection, baseline: SshConnection | null): boolean {
  return JSON.stringify(connection) !== JSON.stringify(baseline ?? newConnectionDefaults());
}

/** Puts the record back exactly as the baseline: fields added since go, nested records are copies. */
export function restoreBaseline(record: SshConnection, baseline: SshConnection): void {
  for (const key of Object.keys(record)) if (!(key in baseline)) delete record[key];
  Object.assign(record, deepCopy(baseline));
}

/** A record colour takes the pick in its `hex`; a text colour (or none) becomes the picker's record. */
export function pickColor(connection: SshConnection, hex: string): void {
  const color = connection.color;
  if (color !== null && typeof color === 'object') color.hex = hex;
  else connection.color = { hex };
}

/** The picker's swatches: a record colour of its own that is no preset comes first. */
export function pickerPresets(connection: SshConnection): string[] {
  const color = connection.color;
  if (color !== null && typeof color === 'object' && typeof color.hex === 'string') {
    const own = color.hex.toUpperCase();
    if (!(PRESET_COLORS as readonly string[]).includes(own)) return [color.hex, ...PRESET_COLORS];
  }
  return [...PRESET_COLORS];
}

/** The colour of the round button: transparent for no colour of its own. */
export function colorButtonColor(connection: SshConnection): string {
  const color = connectionColor(connection);
  return color === DEFAULT_CONNECTION_COLOR ? 'transparent' : color;
}

function filled(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '';
}

export function isPortNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0;
  return typeof value === 'string' && /^\s*\d+\s*$/.test(value);
}

/** The required fields of Save and of a Connect with unsaved changes. */
export function requiredFieldsFilled(connection: SshConnection): boolean {
  const required = ['label', 'host', 'port', 'username', 'appFolder', 'phpBinary'].every((field) => filled(connection[field]));
  const proxyPortOk = connection.proxyJump !== true || connection.proxyPort === '' || connection.proxyPort === undefined || isPortNumber(connection.proxyPort);
  return required && isPortNumber(connection.port) && proxyPortOk;
}

/** Test leaves the other fields unchecked, but never connects to a host the user did not give. */
export function testTargetGiven(connection: SshConnection): boolean {
  return filled(connection.host) && isPortNumber(connection.port);
}

/** The binary runs as SSH runs start it: one quoted word, never a shell line of its own. */
export function phpVersionCommand(phpBinary: unknown): string {
  const binary = typeof phpBinary === 'string' && phpBinary !== '' ? phpBinary : 'php';
  return `${quotePosixArgument(binary)} -v`;
}

export function needsZeroDowntimeCheck(appFolder: unknown): boolean {
  return typeof appFolder === 'string' && appFolder !== '' && appFolder.includes('forge') && !appFolder.endsWith('/current') && !appFolder.endsWith('/current/');
}

export function zeroDowntimeCommand(appFolder: string): string {
  return `if [ -d ${quotePosixArgument(`${appFolder}/current`)} ]; then echo "exists"; else echo "not_found"; fi`;
}

/** The folder of the current release: one trailing "/" goes, "/current" is appended. */
export function currentReleaseFolder(appFolder: string): string {
  return `${appFolder.endsWith('/') ? appFolder.slice(0, -1) : appFolder}/current`;
}
