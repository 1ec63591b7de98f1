/*
 * Checks the form's rules and the record helpers as plain functions, with no component, store or
 * connection behind them. Records come from `saved`, which lays a few fields over the defaults of
 * a new connection. Since pickColor and restoreBaseline write into the record they are given, a
 * baseline has to be a deep copy taken before the change. The tables pair an input with its
 * expected answer, for the shell lines the exact text that goes to the host.
 */
import { describe, expect, it } from 'vitest';
import { currentReleaseFolder, isDirty, needsZeroDowntimeCheck, phpVersionCommand, pickColor, pickerPresets, PRESET_COLORS, requiredFieldsFilled, restoreBaseline, testTargetGiven, zeroDowntimeCommand } from './connection-form-rules';
import { deepCopy, duplicateConnection, groupNameError, GROUP_EXISTS, GROUP_NAME_REQUIRED, newConnectionDefaults, type ConnectionGroup, type SshConnection } from './connection-records';

/**
 * Sets only id, label and host; port, user, folder and PHP binary come from the defaults, which
 * the "all filled" row further down relies on.
 */
const saved = (fields: Partial<SshConnection> = {}): SshConnection => ({ ...newConnectionDefaults(), id: 'remote-1', label: 'Shop', host: '10.0.0.1', ...fields });

describe('unsaved changes and discard', () => {
  it('a colour picked into a colour record counts as a change and is discarded', () => {
    const connection = saved({ color: { hex: '#FF6900' } });
    // A shallow copy would share the colour record, so the pick would change both sides and
    // isDirty would see no difference.
    const baseline = deepCopy(connection);
    pickColor(connection, '#0693E3');
    expect(isDirty(connection, baseline)).toBe(true);
    restoreBaseline(connection, baseline);
    expect(connection.color).toEqual({ hex: '#FF6900' });
    expect(isDirty(connection, baseline)).toBe(false);
  });

  it('discard removes fields added since the baseline (agent forwarding, upload path)', () => {
    const connection = saved();
    const baseline = deepCopy(connection);
    connection.agentForward = true;
    connection.pharUploadPath = '/var/tmp/';
    restoreBaseline(connection, baseline);
    // toEqual treats a key holding undefined like a missing one, so the `in` check after it is
    // what proves that the field was really deleted.
    expect(connection).toEqual(baseline);
    expect('agentForward' in connection).toBe(false);
  });

  it('without a baseline the defaults are the comparison', () => {
    // Also holds the defaults to being repeatable: two calls must serialise to the same text, key
    // order included.
    expect(isDirty(newConnectionDefaults(), null)).toBe(false);
    expect(isDirty({ ...newConnectionDefaults(), host: 'x' }, null)).toBe(true);
  });
});

describe('the colour picker', () => {
  // In the first two rows the colour is replaced by a new record. In the third the existing record
  // is kept, so its `source` survives and only `hex` changes.
  it.each([
    ['a text colour becomes a record', '#FFFFFF', { hex: '#EB144C' }],
    ['no colour becomes a record', undefined, { hex: '#EB144C' }],
    ['a record takes the pick in its hex', { hex: '#FF6900', source: 'hex' }, { hex: '#EB144C', source: 'hex' }],
  ])('%s', (_title, color, expected) => {
    const connection = saved({ color: color as SshConnection['color'] });
    pickColor(connection, '#EB144C');
    expect(connection.color).toEqual(expected);
  });

  it('puts a record colour that is no preset first', () => {
    expect(pickerPresets(saved({ color: { hex: '#123456' } }))).toEqual(['#123456', ...PRESET_COLORS]);
    // The colour is compared in upper case, so "#ff6900" counts as the preset "#FF6900" and isn't
    // put in front a second time.
    expect(pickerPresets(saved({ color: { hex: '#ff6900' } }))).toEqual([...PRESET_COLORS]);
    expect(PRESET_COLORS).toHaveLength(13);
  });
});

describe('duplicates', () => {
  it('share nothing with the original: colour record and kept ciphertexts stay its own', () => {
    const original = saved({ color: { hex: '#FF6900' }, undecryptableSecrets: { password: 'c2VhbGVk' } });
    const groups: ConnectionGroup[] = [{ name: 'A', connections: [original] }, { name: 'B', connections: [saved({ id: 'remote-2' })] }];
    const copy = duplicateConnection(groups, original, 'remote-3');
    pickColor(copy, '#0693E3');
    // Writes into a nested record of the copy; with a shallow duplicate the original's kept
    // ciphertext would change too.
    (copy.undecryptableSecrets as Record<string, string>).password = 'other';
    expect(original.color).toEqual({ hex: '#FF6900' });
    expect(original.undecryptableSecrets).toEqual({ password: 'c2VhbGVk' });
    expect(copy).toMatchObject({ id: 'remote-3', label: 'Copy of Shop' });
    // The label also stands in the later group B, so the copy goes there.
    expect(groups[1]!.connections.map((c) => c.id)).toEqual(['remote-2', 'remote-3']);
  });
});

describe('fields', () => {
  // The last two columns are the answers for Save and for Test. Test looks only at host and port,
  // so an empty label or PHP binary doesn't stop it.
  it.each([
    ['all filled', {}, true, true],
    ['an empty label stops Save but not Test', { label: '' }, false, true],
    ['an empty host stops both', { host: ' ' }, false, false],
    ['a port that is no number stops both', { port: '22a' }, false, false],
    ['a port typed as digits is fine', { port: '2222' }, true, true],
    ['an empty PHP binary stops Save', { phpBinary: '' }, false, true],
  ])('%s', (_title, fields, save, test) => {
    const connection = saved(fields as Partial<SshConnection>);
    expect(requiredFieldsFilled(connection)).toBe(save);
    expect(testTargetGiven(connection)).toBe(test);
  });
});

describe('group names', () => {
  // Declared outside the table because the row that edits "Prod" must pass the entry of this same
  // list.
  const groups: ConnectionGroup[] = [{ name: 'Ungrouped', connections: [] }, { name: 'Prod', connections: [] }];
  it.each([
    ['empty after trimming', '  ', null, GROUP_NAME_REQUIRED],
    ['taken by another group', 'Ungrouped', null, GROUP_EXISTS],
    ['its own unchanged name', 'Prod', groups[1]!, null],
    ['a new name', 'Staging', null, null],
  ])('%s', (_title, name, editing, expected) => {
    expect(groupNameError(groups, name, editing)).toBe(expected);
  });
});

describe('the lines the test sends', () => {
  // Quotes are put around a plain name as well, and an empty field falls back to `php`.
  it.each([
    ['php', "'php' -v"],
    ['', "'php' -v"],
    ['/opt/php 8/bin/php', "'/opt/php 8/bin/php' -v"],
    ['php; touch /tmp/x', "'php; touch /tmp/x' -v"],
  ])('runs the binary %j as one word', (binary, expected) => {
    expect(phpVersionCommand(binary)).toBe(expected);
  });

  // A null in the last column means that no check is due and the folder isn't worked out.
  // "/home/forge/site/" loses its one trailing slash before "/current" is added, so no double
  // slash arises.
  it.each([
    ['/home/forge/site', true, '/home/forge/site/current'],
    ['/home/forge/site/', true, '/home/forge/site/current'],
    ['/home/forge/site/current', false, null],
    ['/home/forge/site/current/', false, null],
    ['/var/www/site', false, null],
    ['', false, null],
  ])('zero-downtime check of %j', (folder, checked, current) => {
    expect(needsZeroDowntimeCheck(folder)).toBe(checked);
    if (current !== null) expect(currentReleaseFolder(folder)).toBe(current);
  });

  it('passes the folder to the check as one word', () => {
    // A single-quoted shell word can't contain a quote. The word is therefore closed, an escaped
    // quote follows and a new word opens: `it'\''s` reaches the remote test as `it's`.
    expect(zeroDowntimeCommand("/home/forge/it's")).toBe(`if [ -d '/home/forge/it'\\''s/current' ]; then echo "exists"; else echo "not_found"; fi`);
  });
});
