/*
 * Checks how planRun turns the state of the editor and its preferences into one plan. Each row
 * overrides a few fields of a neutral request, so its outcome comes from those fields alone. The
 * first table covers which code is run, the middle test the switch to rerunning a watched file,
 * and the last table how the run starts, what goes into the history and whether the text is
 * prettified first.
 */
import { describe, it, expect } from 'vitest';
import { planRun, type RunRequest } from './run-plan';

const request = (overrides: Partial<RunRequest> = {}): RunRequest => ({
  code: null,
  file: null,
  runAsSelected: false,
  runSelectedCodeOnShortcut: true,
  selection: '',
  watchesFile: false,
  autoEvaluate: false,
  prettifyOnRun: false,
  ...overrides,
});

describe('the run plan', () => {
  // Handed-in code comes before the selection, and the selection before the whole text. Empty
  // handed-in code counts as none, so the row with code '' falls through to the selection, which
  // is empty too, and ends at 'whole'. The preference blocks a selection only when it is exactly
  // false and runAsSelected is not set.
  it.each<[string, Partial<RunRequest>, unknown]>([
    ['an empty selection runs the whole text', {}, { kind: 'whole' }],
    ['a selection runs the selection', { selection: 'echo 1;' }, { kind: 'selection', code: 'echo 1;' }],
    ['the preference unset counts as on', { selection: 'echo 1;', runSelectedCodeOnShortcut: undefined }, { kind: 'selection', code: 'echo 1;' }],
    ['with runSelectedCodeOnShortcut off the run shortcut runs the whole text', { selection: 'echo 1;', runSelectedCodeOnShortcut: false }, { kind: 'whole' }],
    ['the selected-code command still runs the selection then', { selection: 'echo 1;', runSelectedCodeOnShortcut: false, runAsSelected: true }, { kind: 'selection', code: 'echo 1;' }],
    ['"Run selected code" with nothing selected runs the whole text', { code: '', runAsSelected: true }, { kind: 'whole' }],
    ['handed-in code wins over the selection', { code: 'echo 2;', selection: 'echo 1;', runAsSelected: true }, { kind: 'given', code: 'echo 2;' }],
  ])('%s', (_name, overrides, source) => {
    // A plan of another kind has no source; the expression is then false and the comparison fails.
    const plan = planRun(request(overrides));
    expect(plan.kind === 'run' && plan.source).toEqual(source);
  });

  it('a tab that watches a file reruns the file instead, unless code is handed in', () => {
    // The selection 'x' has no effect here, because the watch check returns before the selection
    // is looked at.
    expect(planRun(request({ watchesFile: true, selection: 'x' }))).toEqual({ kind: 'rerunWatchedFile' });
    expect(planRun(request({ watchesFile: true, code: 'echo 1;', file: '/p/a.php' })).kind).toBe('run');
  });

  // 'storeUpdate' needs both automatic evaluation and the whole text as source; with a selection,
  // the same setting yields 'runAction'. A file path decides the history before automatic
  // evaluation does, so the last row still records 'given' where a run without a file would record
  // null. The path also turns prettifying off.
  it.each<[string, Partial<RunRequest>, { startBy: string; history: string | null; prettifyFirst: boolean }]>([
    ['a plain run records the editor text', {}, { startBy: 'runAction', history: 'text', prettifyFirst: false }],
    ['prettify on run', { prettifyOnRun: true }, { startBy: 'runAction', history: 'text', prettifyFirst: true }],
    ['a watched file is not prettified and is recorded with its file', { prettifyOnRun: true, code: 'echo 1;', file: '/p/a.php', runAsSelected: true }, { startBy: 'runAction', history: 'given', prettifyFirst: false }],
    ['automatic evaluation: storing the whole text starts the run, no history', { autoEvaluate: true, prettifyOnRun: true }, { startBy: 'storeUpdate', history: null, prettifyFirst: false }],
    ['automatic evaluation with a selection hands the selection to the run', { autoEvaluate: true, selection: 'echo 1;' }, { startBy: 'runAction', history: null, prettifyFirst: false }],
    ['automatic evaluation with a file records it', { autoEvaluate: true, code: 'echo 1;', file: '/p/a.php' }, { startBy: 'runAction', history: 'given', prettifyFirst: false }],
  ])('%s', (_name, overrides, expected) => {
    const plan = planRun(request(overrides));
    expect(plan.kind === 'run' && { startBy: plan.startBy, history: plan.history, prettifyFirst: plan.prettifyFirst }).toEqual(expected);
  });
});
