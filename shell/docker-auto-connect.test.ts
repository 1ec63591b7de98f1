/*
 * Runs applyDockerSettings on a code state with two tabs and compares what it dispatched with what
 * it notified. The container listing is faked and can change the state just before it answers,
 * which plays the part of a user acting while the look-up is pending. The tests cover the tab
 * being left, closed or moved during that wait, and listings that don't hold the saved name.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultCodeState, createDefaultTab, type CodeState } from '../core/store/code';
import { applyDockerSettings } from './docker-auto-connect';

function stateWith(): CodeState {
  return { ...createDefaultCodeState(), tabs: [createDefaultTab({ key: 'tab-1', workingDirectory: '/srv/shop' }), createDefaultTab({ key: 'tab-2' })], activeTabId: 'tab-1' };
}

const settings = { autoConnect: true, containerName: 'web', workingDirectory: '/var/www/html' };

/**
 * The during callback runs inside listContainers: after applyDockerSettings has noted the tab's
 * key and folder, and before it looks the tab up again. A change made earlier would not exercise
 * that second look-up.
 */
function steps(state: CodeState, during: () => void = () => undefined, containers = [{ id: 'a1', name: 'web' }]) {
  const record = { notified: [] as unknown[], dispatched: [] as [string, unknown][], opened: 0 };
  return {
    record,
    steps: {
      state,
      listContainers: async () => {
        during();
        return containers;
      },
      notify: (n: unknown) => record.notified.push(n),
      openDockerSettings: () => (record.opened += 1),
      dispatch: async (type: string, payload: unknown) => {
        record.dispatched.push([type, payload]);
      },
    },
  };
}

describe('Docker auto-connect', () => {
  it('points the tab it started on at the container, even when another tab is active by then', async () => {
    const state = stateWith();
    const { record, steps: s } = steps(state, () => (state.activeTabId = 'tab-2'));
    await applyDockerSettings(settings, s);
    expect(record.dispatched).toEqual([
      ['saveDockerSettingsForCurrentTab', expect.objectContaining({ tabKey: 'tab-1', container: 'a1', containerName: 'web', useDocker: true, workingDirectory: '/var/www/html' })],
    ]);
  });

  // Closing makes the second look-up find no tab; moving leaves tab-1 in place but its folder
  // /srv/blog no longer equals the noted /srv/shop. Both end before a decision is made, so no
  // notice appears either.
  it.each([
    ['closed', (state: CodeState) => (state.tabs = state.tabs.filter((t) => t.key !== 'tab-1'))],
    ['moved to another folder', (state: CodeState) => (state.tabs[0]!.workingDirectory = '/srv/blog')],
  ])('changes nothing and says nothing when the tab %s during the listing', async (_name, change) => {
    const state = stateWith();
    const { record, steps: s } = steps(state, () => change(state));
    await applyDockerSettings(settings, s);
    expect([record.dispatched, record.notified]).toEqual([[], []]);
  });

  it.each([
    ['no running container', [], 'No running Docker containers were found.'],
    ['a missing name', [{ id: 'b2', name: 'db' }], 'The container web could not be found.'],
  ])('reports %s', async (_name, containers, text) => {
    const { record, steps: s } = steps(stateWith(), undefined, containers);
    await applyDockerSettings(settings, s);
    // A failed look-up must leave the tab's stored Docker settings untouched, so nothing is
    // dispatched beside the notice.
    expect(record.dispatched).toEqual([]);
    expect(JSON.stringify(record.notified)).toContain(text);
  });
});
