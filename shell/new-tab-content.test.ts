/*
 * Checks that a new tab receives its folder, connection and code in that order, and only while it
 * is still the active tab. The recording host logs each add and activation, and its message
 * function notes which tab was active when a message went out, so a message that reached the tab
 * the user came from would show in the log.
 */
import { describe, expect, it } from 'vitest';
import type { TabRecord } from '../core/store/code';
import { openWithContent, type NewTabHost } from './new-tab';

function recordingHost(listensAfterMs: number) {
  const log: string[] = [];
  let active: unknown = 'old';
  // No clock reaches Infinity, so the editor counts as not listening until activate sets a real
  // moment.
  let listensAt = Infinity;
  const host: NewTabHost = {
    addTab: (record) => void log.push(`add ${String(record.key)}`),
    activate: (key) => {
      active = key;
      listensAt = Date.now() + listensAfterMs;
      log.push(`activate ${String(key)}`);
    },
    activeKey: () => active as never,
    editorListens: () => Date.now() >= listensAt,
  };
  const messages = { sendToOwnWindow: (channel: string, ...args: unknown[]) => void log.push(`${channel} -> ${String(active)}${args.length ? ` ${args.join(',')}` : ''}`) };
  return { host, messages, log, leave: () => (active = 'other') };
}

describe('opening content in a new tab', () => {
  it('sends the folder, connects, then sends the code, all to the new tab once its editor listens', async () => {
    const { host, messages, log } = recordingHost(60);
    const opened = await openWithContent(host, { key: 'new' } as unknown as TabRecord, { folder: '/srv/shop', code: 'echo 1;', connect: () => void log.push('connect') }, messages);
    expect(opened).toBe(true);
    expect(log).toEqual(['add new', 'activate new', 'setWorkingDirectory -> new /srv/shop', 'connect', 'setCode -> new echo 1;']);
  });

  it.each([
    ['the sandbox', { folder: null, sampleCode: true }, ['resetWorkingDirectory -> new', 'loadSampleCode -> new']],
    ['code only', { code: 'x' }, ['setCode -> new x']],
  ])('%s', async (_name, content, sent) => {
    const { host, messages, log } = recordingHost(0);
    await openWithContent(host, { key: 'new' } as unknown as TabRecord, content, messages);
    // The first two entries are the add and the activation, the same for each content, so they are
    // cut off.
    expect(log.slice(2)).toEqual(sent);
  });

  it('sends nothing when the user went to another tab before the editor listened', async () => {
    const { host, messages, log, leave } = recordingHost(200);
    const pending = openWithContent(host, { key: 'new' } as unknown as TabRecord, { code: 'x' }, messages);
    // Leaving at 50 ms comes before the editor would listen at 200 ms, so the next poll finds
    // "other" active and gives up.
    setTimeout(leave, 50);
    expect(await pending).toBe(false);
    expect(log).toEqual(['add new', 'activate new']);
  });
});
