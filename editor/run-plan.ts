// What one run request of the editor does. The tab's stored code is always the whole text: a
// selection or a watched file's code is handed to the run action as an argument, so a run of a part
// never stands in the tab's place (not even when the app quits while it runs).

export interface RunRequest {
  /** Code handed in by the caller (a watched file's code, the context menu's selection). */
  code: string | null;
  /** Path of the watched file whose code is run. */
  file: string | null;
  runAsSelected: boolean;
  /** The preference; unset counts as on. */
  runSelectedCodeOnShortcut: boolean | null | undefined;
  /** The editor's selected text ("" when nothing is selected). */
  selection: string;
  /** This tab watches a file. */
  watchesFile: boolean;
  autoEvaluate: boolean;
  prettifyOnRun: boolean;
}

export type RunSource = { kind: 'given'; code: string } | { kind: 'selection'; code: string } | { kind: 'whole' };

export type RunPlan =
  | { kind: 'rerunWatchedFile' }
  | {
      kind: 'run';
      source: RunSource;
      /** Prettify the editor's text before the run. */
      prettifyFirst: boolean;
      /**
       * 'storeUpdate': storing the whole text starts the run (automatic evaluation does that);
       * 'runAction': the whole text is committed without a run and the run action gets the code.
       */
      startBy: 'storeUpdate' | 'runAction';
      /** null: no history entry; 'given': the handed-in code with its file; 'text': the editor's text. */
      history: 'given' | 'text' | null;
    };

export function planRun(request: RunRequest): RunPlan {
  const given = typeof request.code === 'string' && request.code !== '' ? request.code : null;
  if (given === null && request.watchesFile) return { kind: 'rerunWatchedFile' };
  const selectedMode = request.runAsSelected || request.runSelectedCodeOnShortcut !== false;
  const source: RunSource =
    given !== null ? { kind: 'given', code: given } : selectedMode && request.selection !== '' ? { kind: 'selection', code: request.selection } : { kind: 'whole' };
  const hasFile = typeof request.file === 'string' && request.file !== '';
  return {
    kind: 'run',
    source,
    prettifyFirst: !request.autoEvaluate && request.prettifyOnRun && !hasFile,
    startBy: request.autoEvaluate && source.kind === 'whole' ? 'storeUpdate' : 'runAction',
    history: hasFile ? 'given' : request.autoEvaluate ? null : 'text',
  };
}
