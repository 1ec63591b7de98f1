// The rules of the Intelligence tab that need no view: what each of its two provider sections
// writes to, how a provider field is shown, the connection check with its generations, and the
// texts of the MCP set-up.
import type { ProviderConfigField, SchemaKind } from '../../ai';
import { hasUndecryptableSecret, UNDECRYPTABLE_SECRET_HINT } from '../../core/secrets';
import { MCP_SERVER_NAME, type McpClientId, type McpServerEntry } from '../mcp-client-config';

export type Section = 'completion' | 'chat';

export interface SectionSettings {
  module: 'Completion' | 'Chat';
  /** The module's setting (and getter) that names the section's provider. */
  activeKey: 'activeProvider' | 'activeChatProvider';
  /** The page event that tells the AI views the section's provider or its settings changed. */
  changedEvent: 'completionProviderChanged' | 'chatProviderChanged';
  kind: SchemaKind;
  providerLabel: string;
  providerHint: string;
  connectionLabel: string;
}

export const SECTIONS: Readonly<Record<Section, SectionSettings>> = {
  completion: {
    module: 'Completion',
    activeKey: 'activeProvider',
    changedEvent: 'completionProviderChanged',
    kind: 'completion',
    providerLabel: 'Code Completion Provider',
    providerHint: 'Applies to code completion provider and model settings.',
    connectionLabel: 'Connection',
  },
  chat: {
    module: 'Chat',
    activeKey: 'activeChatProvider',
    changedEvent: 'chatProviderChanged',
    kind: 'chat',
    providerLabel: 'Chat Provider',
    providerHint: 'Applies to chat provider and model settings.',
    connectionLabel: 'Connection Status',
  },
};

export const TRIGGER_OPTIONS = [
  { label: 'On Typing', value: 'onTyping' },
  { label: 'On Idle', value: 'onIdle' },
  { label: 'On Demand', value: 'onDemand' },
];

export const SAVE_FAILED_TITLE = 'Could not save AI settings';
export const CONNECTION_SUCCESSFUL = 'Connection successful';
export const CONNECTION_RESULT_MS = 5000;
export const NOTICE_SECONDS = 5;
/** A model server on this machine, as the note of the OpenAI-compatible kind shows it. */
export const LOCAL_MODEL_SERVER = 'http://127.0.0.1:11434/v1/';

export interface ProviderConnectionState {
  checking: boolean;
  errorMessage: string;
  success: boolean;
}

export function initialConnection(): ProviderConnectionState {
  return { checking: false, errorMessage: '', success: false };
}

/** What the connection control shows: the result while there is one, else the "Check" button. */
export function showsConnectionResult(state: ProviderConnectionState): boolean {
  return state.success || state.errorMessage !== '';
}

type StoredConfig = Record<string, unknown>;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The value a field's control shows: a select falls back to its default, an input shows only what is stored. */
export function shownFieldValue(field: ProviderConfigField, config: StoredConfig): string {
  const stored = textOf(config[field.key]);
  if (field.type === 'select' && stored === '') return field.default ?? '';
  return stored;
}

export function fieldInputType(field: ProviderConfigField, showSecrets: boolean): string {
  if (field.type === 'password') return showSecrets ? 'text' : 'password';
  return field.type;
}

/** The model list is the last row of its panel and opens upwards; every other list opens downwards. */
export function fieldDropDirection(field: ProviderConfigField): 'up' | 'down' {
  return field.key === 'model' ? 'up' : 'down';
}

export function fieldHint(field: ProviderConfigField, config: StoredConfig): string {
  return field.type === 'password' && hasUndecryptableSecret(config, field.key) ? UNDECRYPTABLE_SECRET_HINT : '';
}

/** An empty value for a secret the store keeps only as ciphertext changes nothing: that ciphertext stays. */
export function keepsUndecryptable(config: StoredConfig, key: string, value: unknown): boolean {
  return value === '' && hasUndecryptableSecret(config, key);
}

export interface ConnectionCheckSteps {
  /** The stored settings of the provider, secrets opened (undecryptable ones kept aside). */
  readConfig(): Promise<StoredConfig>;
  /** The section still waits for this check: no later check or reset, the same provider. */
  isCurrent(): boolean;
  /** The provider's own connection test, made from the opened settings. */
  test(config: StoredConfig): Promise<boolean>;
  messageOf(error: unknown): string;
}

/**
 * One connection check: the result to show, or null when a later check or another provider took
 * over while the settings were read (the state is then left to the newer one).
 */
export async function runConnectionCheck(steps: ConnectionCheckSteps): Promise<ProviderConnectionState | null> {
  const config = await steps.readConfig();
  if (!steps.isCurrent()) return null;
  if (hasUndecryptableSecret(config, 'apiKey')) return { checking: false, success: false, errorMessage: UNDECRYPTABLE_SECRET_HINT };
  try {
    const success = (await steps.test(config)) === true;
    return { checking: false, success, errorMessage: '' };
  } catch (error) {
    return { checking: false, success: false, errorMessage: steps.messageOf(error) };
  }
}

export function mcpClients(isLinux: boolean): McpClientId[] {
  return isLinux ? ['cursor'] : ['cursor', 'claude-desktop'];
}

export function mcpIntroText(isLinux: boolean): string {
  return `Run code in Scrivolant from tools like Cursor${isLinux ? '.' : ' and Claude Desktop.'}`;
}

export function debugModeNotice(enabled: boolean): string {
  return `Debug mode ${enabled ? 'enabled' : 'disabled'}. Please re-configure the MCP servers to apply the changes.`;
}

export function configuredNotice(clientName: string): string {
  return `Configuration done. You need to restart ${clientName} to apply the changes.`;
}

/** The manual configuration: the entry under the server's name, as the clients' files hold it. */
export function manualConfigurationText(entry: McpServerEntry): string {
  return JSON.stringify({ [MCP_SERVER_NAME]: entry }, null, 2);
}
