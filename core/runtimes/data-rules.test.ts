/*
 * Checks the runtime choice as a full table: ten kinds of tab times five operations give fifty
 * cases. `KINDS` describes the input, `EXPECTED` the answers, and the two are joined by the kind's
 * name and the position of the operation. The connection predicate is a stub that reads the kind's
 * `valid` list, so neither a store nor a real runtime takes part.
 */
import { describe, expect, it } from 'vitest';
import { dataRuntimeFor, type DataOperation, type DataRuntime, type ValidatedRuntime } from './data-rules';

interface Kind {
  /**
   * Also the key into `EXPECTED`. A name without a row there breaks the collection of the tests,
   * not just one case.
   */
  name: string;
  tab: { connected: boolean; useLaravelCloud: boolean };
  valid: ValidatedRuntime[];
}

/**
 * `valid` lists the runtimes whose predicate answers true. "Laravel Cloud without environment" has
 * the flag set but an empty list, so its files fall back to `local` while its logs still go to
 * `laravelCloud`, which depends on the flag alone.
 */
const KINDS: Kind[] = [
  { name: 'local', tab: { connected: false, useLaravelCloud: false }, valid: [] },
  { name: 'Docker', tab: { connected: false, useLaravelCloud: false }, valid: ['docker'] },
  { name: 'Kubernetes', tab: { connected: false, useLaravelCloud: false }, valid: ['kubernetes'] },
  { name: 'Docker and Kubernetes', tab: { connected: false, useLaravelCloud: false }, valid: ['docker', 'kubernetes'] },
  { name: 'Kubernetes and Laravel Cloud', tab: { connected: false, useLaravelCloud: true }, valid: ['kubernetes', 'laravelCloud'] },
  { name: 'Laravel Cloud', tab: { connected: false, useLaravelCloud: true }, valid: ['laravelCloud'] },
  { name: 'Laravel Cloud without environment', tab: { connected: false, useLaravelCloud: true }, valid: [] },
  { name: 'SSH', tab: { connected: true, useLaravelCloud: false }, valid: [] },
  { name: 'SSH into Docker', tab: { connected: true, useLaravelCloud: false }, valid: ['docker'] },
  { name: 'SSH into Kubernetes', tab: { connected: true, useLaravelCloud: false }, valid: ['kubernetes'] },
];

/**
 * The order here is the column order of every row in `EXPECTED`, so a change has to be made in
 * both.
 */
const OPERATIONS: DataOperation[] = ['appFiles', 'fileContent', 'appPanels', 'logFiles', 'logs'];

// One row per tab kind, one column per operation.
const EXPECTED: Record<string, DataRuntime[]> = {
  local: ['local', 'local', 'local', 'local', 'local'],
  Docker: ['docker', 'docker', 'local', 'local', 'local'],
  Kubernetes: ['kubernetes', 'kubernetes', 'local', 'local', 'local'],
  // The index asks Kubernetes first, a file's content Docker first.
  'Docker and Kubernetes': ['kubernetes', 'docker', 'local', 'local', 'local'],
  // Project data from the pod, logs from Laravel Cloud.
  'Kubernetes and Laravel Cloud': ['kubernetes', 'kubernetes', 'local', 'laravelCloud', 'laravelCloud'],
  'Laravel Cloud': ['laravelCloud', 'laravelCloud', 'local', 'laravelCloud', 'laravelCloud'],
  'Laravel Cloud without environment': ['local', 'local', 'local', 'laravelCloud', 'laravelCloud'],
  SSH: ['sshLocalCopy', 'sshLocalCopy', 'ssh', 'ssh', 'ssh'],
  'SSH into Docker': ['sshLocalCopy', 'sshLocalCopy', 'ssh', 'ssh', 'ssh'],
  'SSH into Kubernetes': ['sshLocalCopy', 'sshLocalCopy', 'ssh', 'ssh', 'ssh'],
};

describe('which runtime answers a project-data operation', () => {
  const rows = KINDS.flatMap((kind) => OPERATIONS.map((operation, column) => [kind.name, operation, EXPECTED[kind.name]![column]!, kind] as const));
  it.each(rows)('%s tab, %s: %s', (_name, operation, expected, kind) => {
    expect(dataRuntimeFor(operation, kind.tab, { validConnection: (runtime) => kind.valid.includes(runtime) })).toBe(expected);
  });

  // Every predicate answers false here, the state in which an unconnected tab would fall back to
  // `local` for its files.
  it('never answers a connected tab from a local folder, whatever its client', () => {
    for (const operation of OPERATIONS) {
      expect(dataRuntimeFor(operation, { connected: true, useLaravelCloud: false }, { validConnection: () => false })).not.toBe('local');
    }
  });
});
