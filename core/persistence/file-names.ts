// Test runs (IS_TEST in the environment) keep their own files, so they never read or overwrite the
// user's state, history, snippets or statistics.

function isTestRun(env: Record<string, string | undefined>): boolean {
  return env.IS_TEST !== undefined;
}

/** The date as text that is also a valid file name on every system (no ":" or "."). */
function dateStamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

export function stateFileName(env: Record<string, string | undefined>, now: Date): string {
  return isTestRun(env) ? `test_${dateStamp(now)}` : 'vuex';
}

export function historyFileName(env: Record<string, string | undefined>, now: Date): string {
  return isTestRun(env) ? `test_history_${now.getTime()}` : 'history';
}

export function snippetsFileName(env: Record<string, string | undefined>, now: Date): string {
  return isTestRun(env) ? `test_snippets_${now.getTime()}` : 'snippets';
}

export function statsFileName(env: Record<string, string | undefined>, now: Date): string {
  return isTestRun(env) ? `test_stats_${now.getTime()}` : 'stats';
}
