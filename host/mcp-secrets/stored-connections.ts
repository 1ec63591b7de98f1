// The saved SSH connections as the state file holds them, read anew for every question so an answer
// follows what the app saved last. Shared by the secrets server and the MCP server program.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const STATE_FILE = 'vuex.json';

type Record_ = Record<string, unknown>;

function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `connectionGroups` of the `Code` state; an empty list when the file is missing, unreadable or lacks them. */
export async function readStoredConnectionGroups(userDataPath: string): Promise<unknown[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(join(userDataPath, STATE_FILE), 'utf8'));
  } catch {
    return [];
  }
  const state = isRecord(parsed) ? parsed.state : undefined;
  const code = isRecord(state) ? state.Code : undefined;
  const groups = isRecord(code) ? code.connectionGroups : undefined;
  return Array.isArray(groups) ? groups : [];
}

/** A text as it is, a finite number in decimal, anything else empty. */
export function textId(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Every saved connection with the group it belongs to, in stored order. */
export function storedConnections(groups: unknown): { group: Record_; connection: Record_ }[] {
  if (!Array.isArray(groups)) return [];
  const out: { group: Record_; connection: Record_ }[] = [];
  for (const group of groups) {
    if (!isRecord(group) || !Array.isArray(group.connections)) continue;
    for (const connection of group.connections) if (isRecord(connection)) out.push({ group, connection });
  }
  return out;
}

/** The first connection whose id as text is the id and, for a non-empty project path, whose `localPath` is it exactly. */
export function findConnection(groups: unknown, id: unknown, projectPath?: unknown): Record_ | null {
  const wanted = textId(id);
  if (wanted === '' || !Array.isArray(groups)) return null;
  const byPath = typeof projectPath === 'string' && projectPath !== '';
  for (const { connection } of storedConnections(groups)) {
    if (textId(connection.id) !== wanted) continue;
    if (byPath && connection.localPath !== projectPath) continue;
    return connection;
  }
  return null;
}
