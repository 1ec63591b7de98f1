// The Code module's slice for a tab's project: its working directory (with the binary and platform
// found for it), the application's version and files as the runner reports them, and recent folders.

import type { ActionTree, MutationTree } from 'vuex';
import { hasPlatform, platform } from '../../../platform/api';
import { bus } from '../../bus';
import type { CodeExecutor } from '../../executor/code-executor';
import { logger } from '../../common/logger';
import { CtaNotification, NotificationFactory } from '../../notifications';
import { joinPath } from '../../common/paths';
import { detectPHPBinaryForProject } from '../../php-detection';
import { activeTabOf, folderSettingsOf, tabOf } from './getters';
import { trackAnalyticsEvent } from '../stats';
import { baseName } from './labels';
import { sendNotice } from './operation-forms';
import type { CodeState, RecentFolder, TabKey } from './state';

export const CUSTOM_DRIVERS_DOCUMENTATION_URL = 'https://scrivolant.com/docs/4/extending-scrivolant/custom-drivers';

export interface WorkingDirectoryPayload {
  folder: string | null;
  /** The binary that detection found for the folder. */
  detectedPhpBinary?: string | null;
  /** The folder holds "vapor.yml". */
  supportsVapor?: boolean;
}

/**
 * A check that throws counts as "no vapor.yml". The action awaits this together with the binary
 * detection in one `Promise.all`, so a rejection here would keep the folder from being committed
 * at all.
 */
async function folderHoldsVapor(folder: string): Promise<boolean> {
  try {
    return await platform().files.exists(joinPath(platform().boot.platform, folder, 'vapor.yml'));
  } catch {
    return false;
  }
}

/**
 * Failure becomes null for the same reason as in `folderHoldsVapor`: the folder is still opened,
 * and the tab then gets no detected binary, just a saved one if the folder's settings hold it.
 */
async function detectedBinaryFor(folder: string): Promise<string | null> {
  try {
    return await detectPHPBinaryForProject(folder, baseName(folder));
  } catch (error) {
    logger.debug('[Store] PHP detection for the project failed', error);
    return null;
  }
}

export const projectMutations: MutationTree<CodeState> = {
  // Takes a bare folder or the action's payload and reduces both to `folder`, where an empty
  // string counts as null. With null the active tab loses its binary and Vapor support and is
  // labelled "Sandbox"; the recent folders stay as they are.
  setWorkingDirectory(state, payload: string | null | WorkingDirectoryPayload) {
    const given = typeof payload === 'object' && payload !== null ? payload : { folder: payload };
    const folder = typeof given.folder === 'string' && given.folder !== '' ? given.folder : null;
    const tab = activeTabOf(state);
    state.workingDirectory = folder;
    const name = folder ? baseName(folder) : null;
    if (folder && name !== null) {
      // Entries are matched by label, not by path, and the opened folder moves to the front. With
      // "shop" and "blog" listed, opening a folder labelled "blog" gives "blog", "shop", and
      // "blog" now has the new path.
      const recent = (Array.isArray(state.recentFolders) ? state.recentFolders : []).filter((entry) => entry?.label !== name);
      state.recentFolders = [{ label: name, path: folder }, ...recent];
      sendNotice('saveRecentFolders', state.recentFolders);
    }
    const settings = folderSettingsOf(state, folder);
    if (tab) {
      tab.supportsDocker = true;
      tab.useDocker = false;
      tab.useKubernetes = false;
      if (folder) {
        tab.useLaravelCloud = false;
        const saved = settings?.phpBinary;
        // A binary saved in the folder's settings wins over the detected one. A saved empty string
        // counts as unset, so detection decides, and without a detected binary the field becomes
        // null.
        tab.phpBinary = typeof saved === 'string' && saved !== '' ? saved : (given.detectedPhpBinary ?? null);
        tab.supportsVapor = given.supportsVapor === true;
      } else {
        tab.phpBinary = null;
        tab.supportsVapor = false;
      }
      tab.useVapor = false;
    }
    if (settings?.dockerSettings) {
      if (tab) tab.supportsDocker = true;
      // Emitted after the runtime flags were reset above, so what a listener switches on for the
      // tab is not undone by that reset.
      bus.emit('applyDockerSettings', settings.dockerSettings);
    }
    const label = name || 'Sandbox';
    sendNotice('updateTitle', label);
    if (tab) {
      tab.label = label;
      tab.workingDirectory = folder;
    }
  },

  addAppVersionToTab(state, { tab: tabKey, data }: { tab: TabKey; data: string }) {
    const tab = tabOf(state, tabKey);
    if (!tab) return;
    // Cleared before parsing, so an unreadable answer leaves no version of an earlier project on
    // the tab.
    tab.appVersion = null;
    let info: { appVersion?: unknown; driver?: unknown; phpVersion?: unknown };
    try {
      info = JSON.parse(data) as typeof info;
      // `JSON.parse` also accepts "null" or "5"; throwing here sends those into the same branch as
      // broken JSON, before any field is read from them.
      if (typeof info !== 'object' || info === null) throw new Error('not a record');
    } catch {
      logger.debug('[Executor] the application version answer is not JSON');
      return;
    }
    // The notification is an extra: the fields below are stored whether or not it is shown.
    if (info.driver === 'NullScrivolantDriver' && state.notifyAboutMissingScrivolantDriver === true) {
      const notification: CtaNotification = NotificationFactory.cta(
        'No Scrivolant Driver found',
        'We were unable to find a matching Scrivolant Driver for this application. You can disable this notification in the settings.',
      )
        .error()
        .withCtaText('Learn more')
        .withAction(() => (hasPlatform() ? platform().desktop.openExternal(CUSTOM_DRIVERS_DOCUMENTATION_URL) : undefined));
      bus.emit('NotificationContainer_showNotification', notification);
    }
    // A number is kept as text, so 11 becomes "11", while a missing or null version stays null
    // rather than turning into the text "null".
    tab.appVersion = typeof info.appVersion === 'string' ? info.appVersion : info.appVersion == null ? null : String(info.appVersion);
    tab.driver = typeof info.driver === 'string' ? info.driver : null;
    tab.phpVersion = typeof info.phpVersion === 'string' ? info.phpVersion : null;
    void trackAnalyticsEvent('projectActivated', info);
    bus.emit('bus_trackStat', 'loadedVersions', data);
  },

  addAppFilesToTab(state, { tab: tabKey, data }: { tab: TabKey; data: string }) {
    const tab = tabOf(state, tabKey);
    if (!tab) return;
    try {
      const parsed = JSON.parse(data) as { appFiles?: unknown } | unknown[];
      if (Array.isArray(parsed)) {
        // The "[]" placeholder: the list empties while the load goes on.
        tab.appFiles = [];
        return;
      }
      // A record without a list, or a plain JSON null, gives an empty list and ends the loading
      // state, unlike the array case above, which leaves the flag alone.
      tab.appFiles = Array.isArray(parsed?.appFiles) ? parsed.appFiles : [];
      tab.appFilesLoading = false;
    } catch (error) {
      logger.debug('[Executor] the project file list is not JSON', error);
      // The previous list stays in place here; just the loading state ends, so the tab doesn't
      // wait for an answer that can't be read.
      tab.appFilesLoading = false;
    }
  },

  setAppFilesLoading(state, { tab: tabKey, loading }: { tab: TabKey; loading: boolean }) {
    const tab = tabOf(state, tabKey);
    if (tab) tab.appFilesLoading = loading;
  },

  setRecentFolders(state, list: RecentFolder[]) {
    state.recentFolders = list;
    sendNotice('saveRecentFolders', list);
  },
};

/**
 * The executor comes as a function and is asked for when a version load runs, so the actions can
 * be built before one exists.
 */
export function createProjectActions(executor: () => CodeExecutor): ActionTree<CodeState, unknown> {
  return {
    // The SSH state is dropped first, then the folder is examined and committed, and the version
    // load comes last because it has to see the new folder and binary.
    async setWorkingDirectory({ commit, dispatch }, folder: string | null) {
      await dispatch('setSshConnected', false);
      const given = typeof folder === 'string' && folder !== '' ? folder : null;
      if (given) {
        // Both lookups run side by side. Neither helper rejects, so the commit below is reached
        // whatever they find.
        const [detectedPhpBinary, supportsVapor] = await Promise.all([detectedBinaryFor(given), folderHoldsVapor(given)]);
        commit('setWorkingDirectory', { folder: given, detectedPhpBinary, supportsVapor });
      } else {
        commit('setWorkingDirectory', { folder: null });
      }
      await dispatch('loadAppVersion');
    },

    async loadAppVersion(context) {
      try {
        // The executor is fetched inside the `try`, so a failure to get it is logged as well and
        // the dispatch still resolves.
        await executor().loadAppVersion(context);
      } catch (error) {
        logger.error('[Executor] loading the application version failed', error);
      }
    },
  };
}
