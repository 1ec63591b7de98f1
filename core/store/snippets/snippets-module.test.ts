/*
 * Drives the snippets module through its Vuex actions, backed by a real snippets.json in a
 * temporary folder and a clock the tests set by hand. Actions change the store at once, while the
 * file is up to date only after `storage.flush()`. The tests cover how a snippet's hash decides
 * between refreshing and adding, and what survives a trip through the file.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from 'vuex';
import { createNodePlatform } from '../../../platform/node';
import { openModuleStorage } from '../../persistence/key-value-storage';
import { createSnippetsModule, type Snippet } from './snippets-module';

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'snippets-'));
});
const opened: { flush(): Promise<void> }[] = [];
afterEach(async () => {
  // Pending writes have to finish before the folder is deleted; `splice(0)` also empties the list
  // for the next test.
  await Promise.all(opened.splice(0).map((storage) => storage.flush()));
  rmSync(userData, { recursive: true, force: true });
});

/**
 * The module gets a function that reads `clock.now` at call time, so a test moves time by
 * assigning to the object. A second call in the same test opens the same file again, like a
 * restart.
 */
function openSnippets(clock: { now: number }) {
  const platform = createNodePlatform({ userData });
  const storage = openModuleStorage('snippets', {
    platform,
    storeErrors: [],
    defaults: { snippets: [] },
    failureMessage: 'Failed to load snippets store, using in-memory fallback:',
  });
  opened.push(storage);
  const store = createStore<any>({ modules: { Snippets: createSnippetsModule(storage, () => clock.now) } });
  return { store, storage };
}

const fileSnippets = (): Snippet[] => JSON.parse(readFileSync(join(userData, 'snippets.json'), 'utf8')).snippets;

describe('snippets', () => {
  it('refreshes a snippet whose code differs only in leading blanks', () => {
    const clock = { now: 1 };
    const { store } = openSnippets(clock);
    store.dispatch('addToSnippets', { code: 'echo 1;', project: 'A', projectType: 'local', projectIdentifier: '/a', label: 'one' });
    clock.now = 2;
    // The leading newline and spaces don't count towards the hash, so this matches the first
    // snippet, whose stored code stays as it was.
    store.dispatch('addToSnippets', { code: '\n   echo 1;', project: 'B' });
    const snippets = store.getters.getSnippets as Snippet[];
    expect(snippets).toHaveLength(1);
    expect(snippets[0]).toMatchObject({ code: 'echo 1;', project: 'B', label: 'one', timestamp: 2 });
    // A refresh takes over the project fields even when they are absent, so `/a` and `local` don't
    // linger beside project B; the label, also absent, is kept.
    expect(snippets[0]!.projectType).toBeUndefined();
  });

  it('keeps the first hash after an edit, so saving the new code adds a second snippet', () => {
    const clock = { now: 1 };
    const { store } = openSnippets(clock);
    store.dispatch('addToSnippets', { code: 'old', project: 'A' });
    // The hash serves as the snippet's identity in later actions, so it must not change with the
    // code.
    const [{ hash }] = store.state.Snippets.snippets as Snippet[];
    store.dispatch('updateSnippetCode', { snippet: { hash, code: 'new' } });
    expect(store.state.Snippets.snippets[0]).toMatchObject({ code: 'new', hash });
    clock.now = 2;
    store.dispatch('addToSnippets', { code: 'new', project: 'A' });
    // The edited entry still carries the hash of `old`. Saving `new` therefore finds no match and
    // adds an entry, although both now show the same code.
    expect((store.state.Snippets.snippets as Snippet[]).map((s) => s.code)).toEqual(['new', 'new']);
  });

  it('edits label and project, deletes, and round-trips through the file', async () => {
    const clock = { now: 1 };
    const { store, storage } = openSnippets(clock);
    store.dispatch('addToSnippets', { code: 'a', project: 'A' });
    clock.now = 2;
    store.dispatch('addToSnippets', { code: 'b', project: 'B', label: 'bee' });
    // Newest first: `b` was saved at 2 and `a` at 1, hence the order of the destructuring.
    const [b, a] = store.state.Snippets.snippets as Snippet[];
    store.dispatch('updateSnippetLabel', { snippet: { hash: a!.hash, label: 'ay' } });
    store.dispatch('updateSnippetProject', { snippet: { hash: a!.hash, projectType: 'remote', projectIdentifier: 'c1', projectLabel: 'srv' } });
    store.dispatch('updateSnippetProject', { snippet: { hash: b!.hash, clearProject: true } });
    await storage.flush();
    // `??` folds null and undefined into `absent`, so this table can't tell a cleared field from
    // one never set.
    expect(fileSnippets().map((s) => [s.code, s.label, s.project, s.projectType ?? 'absent', s.projectIdentifier ?? 'absent'])).toEqual([
      ['b', 'bee', '', 'absent', 'absent'],
      ['a', 'ay', 'srv', 'remote', 'c1'],
    ]);
    // Clearing stores an explicit null; an undefined value would have been dropped by JSON and
    // left no property at all.
    expect(fileSnippets()[0]).toHaveProperty('projectType', null);

    // Removal takes the bare hash as `snippet`, unlike the update actions, which take an object.
    store.dispatch('removeFromSnippets', { snippet: b!.hash });
    await storage.flush();
    const again = openSnippets(clock);
    expect((again.store.state.Snippets.snippets as Snippet[]).map((s) => s.code)).toEqual(['a']);
  });

  it('writes nothing when deleting a hash no snippet has', async () => {
    const { store, storage } = openSnippets({ now: 1 });
    store.dispatch('addToSnippets', { code: 'a', project: 'A' });
    await storage.flush();
    const before = statSync(join(userData, 'snippets.json')).mtimeMs;
    const text = readFileSync(join(userData, 'snippets.json'), 'utf8');
    // Lets the clock move on, so that a rewrite with identical text would still show in the
    // modification time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    store.dispatch('removeFromSnippets', { snippet: 'nope' });
    await storage.flush();
    expect(statSync(join(userData, 'snippets.json')).mtimeMs).toBe(before);
    expect(readFileSync(join(userData, 'snippets.json'), 'utf8')).toBe(text);
  });
});
