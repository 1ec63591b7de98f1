// The preferences view's working copy of the settings of its general tabs: how it is read from the
// store and what a change of one field sends. The copy is read again at each opening and follows the
// store while shown; reading it sends nothing, so an echo can never undo a newer direct write.

/** The tab keys of the frame, in sidebar order. */
export const PREFERENCE_TABS = ['General', 'Appearance', 'Behaviour', 'Output', 'Shortcuts', 'AI', 'Integrations', 'Advanced', 'Updates', 'About'] as const;
export type PreferenceTab = (typeof PREFERENCE_TABS)[number];

/** A known tab key as given; anything else opens General. */
export function tabOrGeneral(tab: unknown): PreferenceTab {
  return (PREFERENCE_TABS as readonly unknown[]).includes(tab) ? (tab as PreferenceTab) : 'General';
}

/** Store keys of the general tabs, each a field of the copy; `keyBindings` is the copy's `vimBindings`. */
export const WORKING_COPY_KEYS = [
  'phpBinary',
  'preferredEditor',
  'defaultFolder',
  'showWelcomeTab',
  'alwaysOnTop',
  'autoEvaluate',
  'notifyAboutMissingScrivolantDriver',
  'strictTypes',
  'runSelectedCodeOnShortcut',
  'askBeforeClosingTab',
  'autoToggleOutput',
  'prettifyWithSingleQuotes',
  'prettifyOnRun',
  'outputType',
  'showExecutionStats',
  'magicComments',
  'autoLog',
  'detailDiveaAsDefault',
  'automaticallyExpandStructuredOutput',
  'keyBindings',
  'maxHistoryEntries',
  'collisionEnabled',
  'languageServerPort',
  'phpactorLoggingEnabled',
  'downloadUpdatesInBackground',
] as const;

export type WorkingCopy = Record<string, unknown> & { vimBindings: boolean };

// Switches that older states may hold as anything; only a stored true turns them on.
const TRUE_ONLY = new Set(['autoToggleOutput', 'strictTypes', 'alwaysOnTop', 'askBeforeClosingTab']);

export function readWorkingCopy(code: Readonly<Record<string, unknown>>): WorkingCopy {
  const copy: Record<string, unknown> = {};
  for (const key of WORKING_COPY_KEYS) {
    if (key === 'keyBindings') copy.vimBindings = code.keyBindings === 'vim';
    else copy[key] = TRUE_ONLY.has(key) ? code[key] === true : code[key];
  }
  return copy as WorkingCopy;
}

export interface HostNotice {
  channel: string;
  payload: unknown;
}

/** The notices a change of one copy field sends, in order (the view adds what is not a notice). */
export function generalChangeNotices(key: string, value: unknown): HostNotice[] {
  if (key === 'vimBindings') {
    const name = value ? 'vim' : 'sublime';
    return [
      { channel: 'setKeyBindings', payload: name },
      { channel: 'setPreference', payload: { key: 'keyBindings', value: name } },
    ];
  }
  return [{ channel: 'setPreference', payload: { key, value } }];
}

export const PATH_NOT_FOUND_TITLE = 'Path not be found.';
export const PATH_NOT_FOUND_TEXT = 'Please check the path or select the destination again via the folder icon.';

/** A default folder that may be sent without a check: none at all. */
export function isEmptyFolder(value: unknown): boolean {
  return value === null || value === '';
}
