// The rules of the update offer and the update notice, kept apart from the views so tables can pin them.

export interface UpdateInfo {
  updateVersion: string;
  changelog: string;
  forceMessage: boolean;
}

export interface UpdateProgress {
  force?: boolean;
  progress?: { percent?: number };
}

export interface UpdatePreferences {
  downloadUpdatesInBackground: unknown;
  ignoreUpdate: unknown;
}

/** Whether an offer is one the user chose to ignore (a forced offer never is). */
export function isIgnoredOffer(info: Partial<UpdateInfo> | null | undefined, ignoreUpdate: unknown): boolean {
  return info?.forceMessage !== true && typeof ignoreUpdate === 'string' && ignoreUpdate !== '' && info?.updateVersion === ignoreUpdate;
}

/**
 * What the root view does with an offer: download it quietly, open the notice, or nothing. An
 * ignored version is not downloaded in the background either, or the user would be offered
 * "Restart Now" for the very version they turned down.
 */
export function updateOfferAction(info: Partial<UpdateInfo> | null | undefined, preferences: UpdatePreferences): 'download' | 'open' | 'skip' {
  if (isIgnoredOffer(info, preferences.ignoreUpdate)) return 'skip';
  if (preferences.downloadUpdatesInBackground === true && info?.forceMessage !== true) return 'download';
  return 'open';
}

/** The preparation bar: 30 ticks reach 99.99, the 31st passes 100. */
export const PREPARATION_TICK_MS = 1000;
export const PREPARATION_STEP = 3.333;

export type UpdateNoticeView = 'offer' | 'updating' | 'downloaded' | 'failed';

export function updateNoticeView(state: { updating: boolean; downloaded: boolean; failed: boolean }): UpdateNoticeView {
  if (state.failed) return 'failed';
  if (state.downloaded) return 'downloaded';
  if (state.updating) return 'updating';
  return 'offer';
}
