// The Code module's slice for the user's preferences: plain settings, switches, onboarding marks, and
// credentials, which go through the keychain's writer before they are kept.

import type { ActionTree, MutationTree } from 'vuex';
import { hasPlatform, platform } from '../../../platform/api';
import { logger } from '../../common/logger';
import { activeTabOf } from './getters';
import { plain, setStateField, type CodeContext } from './operation-forms';
import { refreshExecuting } from './runs';
import { isCodeStateKey, type CodeState } from './state';

/**
 * Where credential preferences go. The keychain bridge installs the writer that encrypts a value
 * before it is committed; until then such a value is refused rather than stored in the clear.
 */
export interface SecretPreferenceWriter {
  /**
   * Further keys to treat as credentials, on top of the fixed list, for as long as this writer is
   * installed.
   */
  readonly keys: readonly string[];
  /**
   * The `setPreference` action commits nothing after this call, so the writer itself must commit
   * the value through `context`. A rejection reaches whoever dispatched the action.
   */
  write(context: CodeContext, key: string, value: unknown): Promise<void>;
}

/** Credential fields of the Code state. */
export const CREDENTIAL_PREFERENCE_KEYS: readonly string[] = ['forgeApiKey', 'forgeOAuthCredentials', 'openAIKey'];

/**
 * Held at module level, so all stores in the same page share one writer.
 */
let secretPreferenceWriter: SecretPreferenceWriter | null = null;

/**
 * Replaces any earlier writer; null removes it, after which the listed credentials are refused
 * again.
 */
export function installSecretPreferenceWriter(writer: SecretPreferenceWriter | null): void {
  secretPreferenceWriter = writer;
}

/**
 * The fixed list applies even with no writer, which is what lets `openAIKey` be recognised and
 * refused instead of falling through to the plain commit.
 */
function isCredentialKey(key: string): boolean {
  return CREDENTIAL_PREFERENCE_KEYS.includes(key) || (secretPreferenceWriter?.keys.includes(key) ?? false);
}

export const preferenceMutations: MutationTree<CodeState> = {
  setChatVisible: setStateField('chatVisible'),
  setLayout: setStateField('layout'),
  setShowWelcomeTab: setStateField('showWelcomeTab'),
  setAskBeforeClosingTab: setStateField('askBeforeClosingTab'),
  setAutoEvaluate: setStateField('autoEvaluate'),
  setRunSelectedCodeOnShortcut: setStateField('runSelectedCodeOnShortcut'),
  setShowToolbar: setStateField('showToolbar'),
  setShowExecutionStats: setStateField('showExecutionStats'),
  setDefaultLaravelVersion: setStateField('defaultLaravelVersion'),

  // A missing or null record is replaced by an empty one first, so marking a step works on a state
  // that never held any marks.
  setOnboardingCompleted(state, { key, completed }: { key: string; completed: boolean }) {
    if (typeof state.onboardingCompleted !== 'object' || state.onboardingCompleted === null) state.onboardingCompleted = {};
    state.onboardingCompleted[key] = completed;
  },

  // Writes any known field by name, with no credential check of its own: that routing happens in
  // the action of the same name, and a writer's commit has to get through here.
  setPreference(state, { key, value }: { key: string; value: unknown }) {
    // The single key of an earlier version stays beside its migrated account and must be sealable
    // while the state holds it; fresh states do not gain it.
    const heldLegacyKey = key === 'laravelCloudApiKey' && key in state;
    if (!isCodeStateKey(key) && !heldLegacyKey) {
      logger.error(`[Store] "${String(key)}" is not a setting; nothing was changed`);
      return;
    }
    (state as unknown as Record<string, unknown>)[key] = value;
    // Must follow the assignment, because the refresh has to see the new active tab.
    if (key === 'activeTabId') refreshExecuting(state);
  },

  // Negates by truthiness, so an undefined field becomes true and a non-empty string becomes
  // false. It is meant for boolean fields; the key check does not look at the field's type.
  togglePreference(state, key: string) {
    if (!isCodeStateKey(key)) {
      logger.error(`[Store] "${String(key)}" is not a setting; nothing was changed`);
      return;
    }
    const record = state as unknown as Record<string, unknown>;
    record[key] = !record[key];
  },
};

export const preferenceActions: ActionTree<CodeState, unknown> = {
  setChatVisible: plain('setChatVisible'),
  setLayout: plain('setLayout'),
  setShowWelcomeTab: plain('setShowWelcomeTab'),
  setAskBeforeClosingTab: plain('setAskBeforeClosingTab'),
  setDefaultLaravelVersion: plain('setDefaultLaravelVersion'),
  togglePreference: plain('togglePreference'),
  markOnboardingCompleted({ commit }, key: string) {
    commit('setOnboardingCompleted', { key, completed: true });
  },
  markOnboardingIncomplete({ commit }, key: string) {
    commit('setOnboardingCompleted', { key, completed: false });
  },

  // Routes a setting by its key: to the active tab, to another action, to the credential writer,
  // or to the plain mutation. Branches that return have dealt with the value completely.
  async setPreference(context, payload: { key: string; value: unknown }) {
    const { commit, dispatch, state } = context;
    // Optional chaining lets a null or undefined payload reach the name check below and be logged
    // there instead of throwing.
    const key = payload?.key;
    const value = payload?.value;
    if (typeof key !== 'string') {
      logger.error('[Store] a setting without a name was ignored');
      return;
    }
    // No return here, unlike the next branch: the directory is set on the active tab and then also
    // committed to the state's own field. Undefined is stored on the tab as null.
    if (key === 'workingDirectory') {
      const tab = activeTabOf(state);
      if (tab) tab.workingDirectory = (value as string | null) ?? null;
    } else if (key === 'sshPhpBinary') {
      // Kept on the tab alone under another name, `phpBinary`; without an active tab the value is
      // dropped.
      const tab = activeTabOf(state);
      if (tab) tab.phpBinary = (value as string | null) ?? null;
      return;
    } else if (key === 'connectionGroups') {
      await dispatch('setConnectionGroups', value);
      return;
    } else if (isCredentialKey(key)) {
      // Surfaces as a rejected promise, since the action is async, and the state is left
      // unchanged.
      if (!secretPreferenceWriter) throw new Error('The credential could not be saved because the keychain is not available yet.');
      await secretPreferenceWriter.write(context, key, value);
      return;
    }
    commit('setPreference', { key, value });
  },

  // Commits straight to the mutation, as neither key needs routing. Without a host there is no
  // version to read, so null is stored.
  updateDownloaded({ commit }) {
    commit('setPreference', { key: 'showRecentChangelog', value: true });
    commit('setPreference', { key: 'previousVersion', value: hasPlatform() ? platform().boot.version : null });
  },
};
