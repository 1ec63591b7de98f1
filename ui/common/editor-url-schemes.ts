// The URL schemes of the editor links. Shared with the host, which adds them to the allow-list of
// what a page may open with the system; no DOM or Node import may come in here.

/** Without the colon. */
export const EDITOR_URL_SCHEMES: readonly string[] = Object.freeze(['nova', 'phpstorm', 'subl', 'txmt', 'vscode', 'cursor', 'x-bbedit', 'zed']);
