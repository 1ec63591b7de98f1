// The program's two tools: the saved SSH connections (no secret field), and a PHP run on one of them
// with its secrets asked of the running app.
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { SECRET_FIELDS } from '../core/secrets/common/connection-secret-fields';
import { UNDECRYPTABLE_KEY } from '../core/secrets/common/secret-codec';
import { findConnection, readStoredConnectionGroups, storedConnections, textId } from '../host/mcp-secrets/stored-connections';
import type { SecretsResult } from '../host/mcp-secrets/protocol';
import { runPhpOverSsh, type PhpOverSshOptions, type PhpRunResult } from './php-over-ssh';
import { requestConnectionSecrets, SecretsChannelError } from './secrets-client';

export const RUNNER_ARCHIVE = 'quorl.phar';

/** A tool's answer: one text, marked as an error for failures. */
export type ToolText = CallToolResult;

export interface ToolDependencies {
  userDataPath: string;
  /** The folder of the program file; the runner archive lies in it or one folder up. */
  programFolder: string;
  debug: (line: string) => void;
  requestSecrets?: (userDataPath: string, connectionId: string | number) => Promise<SecretsResult>;
  runPhp?: (options: PhpOverSshOptions) => Promise<PhpRunResult>;
}

export interface ConnectionListing {
  id: string;
  label: string;
  host: string;
  username: string;
  group: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function reply(message: string, isError = false): ToolText {
  return isError ? { content: [{ type: 'text', text: message }], isError: true } : { content: [{ type: 'text', text: message }] };
}

/** The runner archive beside the program (the Linux copy) or one folder up (the app's resources). */
export function findRunnerArchive(programFolder: string): string | null {
  for (const candidate of [join(programFolder, RUNNER_ARCHIVE), join(dirname(programFolder), RUNNER_ARCHIVE)]) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

export async function listSshConnections(userDataPath: string): Promise<ConnectionListing[]> {
  return storedConnections(await readStoredConnectionGroups(userDataPath)).map(({ group, connection }) => ({
    id: textId(connection.id),
    label: text(connection.label),
    host: text(connection.host),
    username: text(connection.username),
    group: text(group.name),
  }));
}

function secretsFailure(result: Extract<SecretsResult, { ok: false }>, id: string, label: string): string {
  const name = label !== '' ? `"${label}" (${id})` : `"${id}"`;
  if (result.error === 'not_found') return `Scrivolant has no saved SSH connection ${name}.`;
  if (result.error === 'decrypt_failed') {
    return `The secrets of the SSH connection ${name} could not be decrypted (${(result.fields ?? []).join(', ')}). Unlock the keychain, or enter them again in Scrivolant's connection manager.`;
  }
  return `Scrivolant could not give the secrets of the SSH connection ${name} (${result.error}).`;
}

export function createTools(deps: ToolDependencies) {
  const requestSecrets = deps.requestSecrets ?? ((userDataPath, id) => requestConnectionSecrets(userDataPath, id));
  const runPhp = deps.runPhp ?? runPhpOverSsh;

  return {
    async listSshConnections(): Promise<ToolText> {
      const listing = await listSshConnections(deps.userDataPath);
      deps.debug(`[MCP] list_ssh_connections: ${listing.length} connections`);
      return reply(JSON.stringify(listing, null, 2));
    },

    async runPhpOverSsh(args: { connectionId: string | number; code: string }): Promise<ToolText> {
      const id = textId(args.connectionId);
      const stored = findConnection(await readStoredConnectionGroups(deps.userDataPath), id);
      if (!stored) return reply(`Scrivolant has no saved SSH connection "${id}". Use list_ssh_connections for the ids.`, true);
      const label = text(stored.label);
      let secrets: SecretsResult;
      try {
        secrets = await requestSecrets(deps.userDataPath, id);
      } catch (error) {
        const failure = error instanceof SecretsChannelError ? error : new SecretsChannelError(String((error as Error)?.message ?? error), 'reply', 'EUNKNOWN');
        deps.debug(`[MCP] secrets request failed at ${failure.stage}: ${failure.code}`);
        return reply(failure.message, true);
      }
      if (!secrets.ok) {
        deps.debug(`[MCP] secrets request answered ${secrets.error}`);
        return reply(secretsFailure(secrets, id, label), true);
      }
      const archivePath = findRunnerArchive(deps.programFolder);
      if (!archivePath) return reply(`The runner archive ${RUNNER_ARCHIVE} was not found beside the Scrivolant MCP server (${deps.programFolder}).`, true);
      // Sealed values of fields the answer left out must not reach the client as passwords.
      const connection: Record<string, unknown> = { ...stored };
      for (const field of SECRET_FIELDS) delete connection[field];
      delete connection[UNDECRYPTABLE_KEY];
      Object.assign(connection, secrets.secrets);
      deps.debug(`[MCP] run_php_over_ssh on ${id}`);
      let result: PhpRunResult;
      try {
        result = await runPhp({ connection, code: args.code, archivePath, debug: deps.debug });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        deps.debug(`[MCP] run failed: ${message}`);
        return reply(message, true);
      }
      if (result.exitCode !== 0) {
        const ending = result.exitCode === null ? 'The connection ended during the run.' : `PHP ended with exit code ${result.exitCode}.`;
        return reply(result.output === '' ? ending : `${result.output}\n${ending}`, true);
      }
      return reply(result.output);
    },
  };
}
