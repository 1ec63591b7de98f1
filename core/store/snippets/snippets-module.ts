// Code the user keeps for later, newest first. A snippet's hash is fixed when it is made and stays
// its identity through later edits of its code.
import type { Module } from 'vuex';
import { cloneData, type KeyValueStorage } from '../../persistence/key-value-storage';
import { contentHash } from '../history/content-hash';

export interface Snippet {
  timestamp: number;
  project: string;
  code: string;
  category: null;
  hash: string;
  label: string;
  projectType?: string | null;
  projectIdentifier?: string | null;
}

export interface SnippetsState {
  snippets: Snippet[];
}

export interface CreateSnippetPayload {
  code?: string | null;
  project?: string;
  projectType?: string | null;
  projectIdentifier?: string | null;
  label?: string;
}

/**
 * Only clearProject true frees a payload from naming a project; otherwise all three project fields
 * must come together, and the type keeps the two shapes apart.
 */
export type UpdateSnippetProjectPayload =
  | { snippet: { hash: string; clearProject: true } }
  | { snippet: { hash: string; clearProject?: false; projectType: string | null; projectIdentifier: string | null; projectLabel: string } };

/**
 * A positive result puts b first, so timestamps 100 and 300 give 200 and the 300 entry leads.
 * Equal timestamps keep their order, since the sort is stable.
 */
function byNewest(a: Snippet, b: Snippet): number {
  return b.timestamp - a.timestamp;
}

/** The list after saving code as a snippet; null when there is no code. */
export function createSnippetIn(snippets: Snippet[], payload: CreateSnippetPayload, now: number): Snippet[] | null {
  if (payload.code === undefined || payload.code === null || payload.code === '') return null;
  // Leading whitespace goes before the hash is taken, so the same code saved with blank lines
  // above it finds the existing snippet. Trailing whitespace is kept.
  const code = payload.code.replace(/^\s+/, '');
  const hash = contentHash(code);
  // The loop below writes into the entries, so each one is copied first and the caller's list
  // stays as it was.
  const list = snippets.map((snippet) => ({ ...snippet }));
  const same = list.filter((snippet) => snippet.hash === hash);
  // Saving the same code again refreshes its time and project instead of adding a second entry;
  // its label and stored code stay.
  if (same.length > 0) {
    for (const snippet of same) {
      snippet.timestamp = now;
      snippet.project = payload.project as string;
      snippet.projectType = payload.projectType;
      snippet.projectIdentifier = payload.projectIdentifier;
    }
  } else {
    list.unshift({
      timestamp: now,
      project: payload.project as string,
      code,
      category: null,
      hash,
      label: payload.label ?? '',
      projectType: payload.projectType,
      projectIdentifier: payload.projectIdentifier,
    });
  }
  // The sort moves a refreshed snippet to its new place. A new one was put in front, so it also
  // leads entries that share its timestamp.
  return list.sort(byNewest);
}

/**
 * A missing or non-array value reads as an empty list. The mutations edit the clone and hand it
 * back to write.
 */
function readSnippets(storage: KeyValueStorage): Snippet[] {
  const snippets = storage.get('snippets');
  return Array.isArray(snippets) ? (cloneData(snippets) as Snippet[]) : [];
}

export function createSnippetsModule(storage: KeyValueStorage, now: () => number = Date.now): Module<SnippetsState, unknown> {
  // Storage is written first and the state is then read back from it, so the state shows what was
  // stored rather than the array passed in.
  const write = (state: SnippetsState, snippets: Snippet[]) => {
    storage.set('snippets', snippets);
    state.snippets = readSnippets(storage);
  };
  // Edits start from storage, not from the state, and reach each entry with the hash. An unknown
  // hash changes nothing, though the list is still written back.
  const updateEach = (state: SnippetsState, hash: string, change: (snippet: Snippet) => void) => {
    const snippets = readSnippets(storage);
    for (const snippet of snippets) if (snippet.hash === hash) change(snippet);
    write(state, snippets);
  };
  return {
    state: () => ({ snippets: readSnippets(storage) }),
    getters: {
      getSnippets: (state) => state.snippets,
    },
    mutations: {
      createSnippet(state, payload: CreateSnippetPayload) {
        // A missing payload becomes an empty object, which has no code, so the result is null and
        // storage is left alone.
        const snippets = createSnippetIn(readSnippets(storage), payload ?? {}, now());
        if (snippets !== null) write(state, snippets);
      },
      deleteSnippet(state, payload: { snippet: string }) {
        const snippets = readSnippets(storage);
        // Only the first entry with this hash is removed; without a match the mutation ends before
        // any write.
        const index = snippets.findIndex((snippet) => snippet.hash === payload?.snippet);
        if (index < 0) return;
        snippets.splice(index, 1);
        write(state, snippets);
      },
      updateSnippetLabel(state, payload: { snippet: { hash: string; label: string } }) {
        updateEach(state, payload.snippet.hash, (snippet) => {
          snippet.label = payload.snippet.label;
        });
      },
      updateSnippetCode(state, payload: { snippet: { hash: string; code: string } }) {
        updateEach(state, payload.snippet.hash, (snippet) => {
          snippet.code = payload.snippet.code;
        });
      },
      updateSnippetProject(state, payload: UpdateSnippetProjectPayload) {
        const change = payload.snippet;
        updateEach(state, change.hash, (snippet) => {
          if (change.clearProject === true) {
            snippet.project = '';
            snippet.projectType = null;
            snippet.projectIdentifier = null;
          } else {
            snippet.projectType = change.projectType;
            snippet.projectIdentifier = change.projectIdentifier;
            snippet.project = change.projectLabel;
          }
        });
      },
    },
    actions: {
      // The actions just pass their payload on. Adding and removing commit createSnippet and
      // deleteSnippet; the others commit the mutation of their own name.
      addToSnippets({ commit }, payload: CreateSnippetPayload) {
        commit('createSnippet', payload);
      },
      removeFromSnippets({ commit }, payload: { snippet: string }) {
        commit('deleteSnippet', payload);
      },
      updateSnippetLabel({ commit }, payload: { snippet: { hash: string; label: string } }) {
        commit('updateSnippetLabel', payload);
      },
      updateSnippetProject({ commit }, payload: UpdateSnippetProjectPayload) {
        commit('updateSnippetProject', payload);
      },
      updateSnippetCode({ commit }, payload: { snippet: { hash: string; code: string } }) {
        commit('updateSnippetCode', payload);
      },
    },
  };
}
