// Tells the views whether a browser sign-in is under way. The attempt counter makes the newest
// attempt the only owner of the flags: a cancelled attempt that answers late changes nothing.

import { reactive } from 'vue';

export interface AuthorizationState {
  pending: boolean;
  saving: boolean;
}

export type AuthorizationJob<T> = (markSaving: () => void) => Promise<T>;

export interface AuthorizationTracker {
  readonly state: AuthorizationState;
  whileAuthorizing<T>(job: AuthorizationJob<T>): Promise<T>;
}

export function createAuthorizationTracker(): AuthorizationTracker {
  const state = reactive<AuthorizationState>({ pending: false, saving: false });
  let counter = 0;

  async function whileAuthorizing<T>(job: AuthorizationJob<T>): Promise<T> {
    counter += 1;
    const attempt = counter;
    state.pending = true;
    state.saving = false;
    const markSaving = (): void => {
      if (attempt === counter) state.saving = true;
    };
    try {
      return await job(markSaving);
    } finally {
      if (attempt === counter) {
        state.pending = false;
        state.saving = false;
      }
    }
  }

  return { state, whileAuthorizing };
}
