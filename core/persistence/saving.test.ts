/*
 * Checks how projectCodeState turns a live Code record into the saved one: which tabs survive,
 * which tab becomes active, and which fields are copied, dropped or forced. The inputs are plain
 * records, so no store or file is involved.
 */
import { describe, it, expect } from 'vitest';
import { createDefaultSavedTab, projectCodeState, type StoredRecord } from './saving';

/**
 * The extra fields are spread last, so a test can override any default, such as connected.
 */
function tab(key: unknown, fields: StoredRecord = {}): StoredRecord {
  return { key, label: `t${String(key)}`, connected: false, quorlMode: 'cli', code: `<?php ${String(key)}`, ...fields };
}

describe('the saving projection', () => {
  it('drops connected tabs and makes the last plain tab active when the active one is gone', () => {
    // Tabs 2 and 4 are filtered out, leaving 1 and 3; active key 2 matches neither, so the last
    // survivor, 3, takes over.
    const saved = projectCodeState({ activeTabId: 2, tabs: [tab(1), tab(2, { connected: true }), tab(3), tab(4, { connected: true })] });
    expect((saved.tabs as StoredRecord[]).map((t) => t.key)).toEqual([1, 3]);
    expect(saved.activeTabId).toBe(3);
  });

  it('saves one default tab when every tab was connected', () => {
    const saved = projectCodeState({ activeTabId: 2, tabs: [tab(2, { connected: true })] });
    expect(saved.tabs).toEqual([createDefaultSavedTab()]);
    expect(saved.activeTabId).toBe(2);
  });

  it('keeps only the saved tab fields, in order, with the fixed values', () => {
    const [saved] = projectCodeState({
      activeTabId: 1,
      tabs: [
        tab(1, {
          quorlMode: 'table',
          color: 'red',
          localPath: '/x',
          connectionId: 'c',
          appFiles: [1],
          phpVersion: '8.3',
          executionTime: '3 ms',
          shouldReconnect: true,
          debugEnabled: true,
        }),
      ],
    }).tabs as StoredRecord[];
    // The order comes from the field table, not from the input. The execution and reconnect fields
    // appear even where the tab lacks them, because forced values are always written; other absent
    // fields are skipped.
    expect(Object.keys(saved!)).toEqual([
      'connected', 'key', 'label', 'quorlMode', 'code', 'executionTime', 'executionMemory', 'executionStartTime',
      'shouldReconnect', 'reconnecting', 'debugEnabled',
    ]);
    expect(saved).toMatchObject({ quorlMode: 'cli', executionTime: null, shouldReconnect: false, debugEnabled: true });
  });

  it('forces the run flags and keeps everything else of the state', () => {
    const groups = [{ name: 'A', connections: [] }];
    const saved = projectCodeState({
      tabs: [tab(1)],
      activeTabId: 1,
      isExecuting: true,
      manageDockerSettings: true,
      scopedVariables: '$a',
      trelliskOpen: true,
      output: 'x',
      connectionGroups: groups,
      legacy: 1,
    });
    // manageVaporSettings is missing from the input yet saved as false, while the unknown key
    // legacy passes through.
    expect(saved).toMatchObject({ isExecuting: false, manageDockerSettings: false, manageVaporSettings: false, scopedVariables: null, trelliskOpen: false, output: '', legacy: 1 });
    // toBe compares identity, so deep-copying the groups would fail here.
    expect(saved.connectionGroups).toBe(groups);
  });
});
