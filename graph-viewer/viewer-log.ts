// The viewer page has no channel to the host, so its diagnostics go to the frame's console.
export const viewerLog = {
  error(message: string, error?: unknown): void {
    console.error(`[Graph] ${message}`, error ?? '');
  },
};
