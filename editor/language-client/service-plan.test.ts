/*
 * Checks the pure rules that decide where a tab's language services run and what they show: root
 * folder, file URI, socket address and status-bar filter. Each table row holds an input and its
 * exact result, with null meaning no services or no message. Only the root-folder cases build a
 * tab and a code state, and the platform is installed once before any test runs.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/api';
import { createNodePlatform } from '../../platform/node';
import { ExecutionHelper } from '../../core/executor';
import { createDefaultCodeState, createDefaultTab } from '../../core/store/code';
import type { TabRecord } from '../../core/store/code';
import { indexMessageOf } from './message-filter';
import { folderUri, languageServerRoot, REFUSED_URL, socketUrl } from './service-plan';

const resources = '/opt/scrivolant/resources';

// The platform gets the same resources constant that the skeleton row expects in its path, so the
// two must change together.
beforeAll(() => {
  installPlatform(createNodePlatform({ userData: mkdtempSync(join(tmpdir(), 'scrivolant-ls-')), resources }));
});

describe('the root of a tab\'s language services', () => {
  it.each([
    ['a local project tab', { workingDirectory: '/home/dev/shop' }, '/home/dev/shop'],
    ['a tab without a working directory uses the shipped skeleton', { workingDirectory: null }, `${resources}/Laravel/11.0`],
    ['an SSH tab with a local path', { connected: true, localPath: '/home/dev/remote-copy', workingDirectory: '/var/www' }, '/home/dev/remote-copy'],
    ['an SSH tab without a local path gets no services', { connected: true, localPath: null, workingDirectory: '/var/www' }, null],
    ['an SSH tab with an empty local path gets no services', { connected: true, localPath: '', workingDirectory: '/var/www' }, null],
  ])('%s', (_name, fields, root) => {
    const state = { ...createDefaultCodeState(), defaultLaravelVersion: '11.0' };
    // The row's fields are spread over the defaults. For connected tabs the remote
    // workingDirectory must never come back, since that folder is not on this machine.
    const tab = createDefaultTab({ key: 't1', ...(fields as Partial<TabRecord>) });
    expect(languageServerRoot(tab, { helper: new ExecutionHelper(), state })).toBe(root);
  });

  // Each path segment is encoded by itself, so slashes survive. The Windows path first gets
  // forward slashes and a leading one, which makes "C:" the segment at index 1, where its colon is
  // kept.
  it.each([
    ['/home/dev/my shop', 'file:///home/dev/my%20shop'],
    ['C:\\Users\\dev\\shop', 'file:///C:/Users/dev/shop'],
  ])('is sent as a file URI (%s)', (folder, uri) => {
    expect(folderUri(folder)).toBe(uri);
  });
});

describe('the status-bar messages of the server', () => {
  // Types 1 and 3 pass unless their text holds the excluded phrase; 2 and 4 are dropped whatever
  // they say. The undefined message is refused before its type is looked at.
  it.each([
    [1, 'Port busy', { type: 'error', message: 'Port busy' }],
    [1, 'Request failed: Connection got disposed.', null],
    [3, 'Done indexing', { type: 'info', message: 'Done indexing' }],
    [3, 'Indexing failed for 2 files', null],
    [2, 'A warning', null],
    [4, 'A log line', null],
    [3, undefined, null],
  ])('type %s "%s"', (type, message, shown) => {
    expect(indexMessageOf(type, message)).toEqual(shown);
  });
});

describe('the socket address', () => {
  // Tab key and token are encoded separately: a bare "+" in a query is often read as a space, so
  // it must arrive as %2B. The last row shows that ok and a port are not enough without a token.
  it.each([
    ['the host listens', { ok: true, port: 3050, token: 'a+b/c' }, 'ws://127.0.0.1:3050/?tab=tab%201&token=a%2Bb%2Fc'],
    ['the host does not listen', { ok: false, error: 'The language server is not listening.' }, REFUSED_URL],
    ['no answer', null, REFUSED_URL],
    ['an answer without a token', { ok: true, port: 3050 }, REFUSED_URL],
  ])('when %s', (_name, endpoint, url) => {
    expect(socketUrl(endpoint, 'tab 1')).toBe(url);
  });
});
