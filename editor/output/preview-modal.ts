// What the three preview modals share: links leave through the system browser, and the focus moves
// into an opened modal and back where it was when it closes.
import { logger } from '../../core/common/logger';
import { platform } from '../../platform/api';
import { externalLinkAddress, readFrameReport } from './preview-frames';

/** Opens a preview's link in the system browser; an address that may not or cannot be opened changes nothing. */
export async function openPreviewLink(url: string): Promise<void> {
  const address = externalLinkAddress(url);
  if (address === null) {
    logger.debug('[Output] A preview link was not opened: only http, https and mailto links leave the app');
    return;
  }
  try {
    await platform().desktop.openExternal(address);
  } catch (error) {
    logger.debug('[Output] A preview link could not be opened', error);
  }
}

/**
 * Listens for what a modal's own frame reports: Escape closes the modal, a link leaves through the
 * system browser. Reports from any other window are ignored. Returns the unsubscribe function.
 */
export function onFrameReports(frameWindow: () => Window | null | undefined, close: () => void): () => void {
  const onMessage = (event: MessageEvent) => {
    const report = readFrameReport(event, frameWindow());
    if (report?.type === 'escape') close();
    else if (report?.type === 'open-link') void openPreviewLink(report.url);
  };
  window.addEventListener('message', onMessage);
  return () => window.removeEventListener('message', onMessage);
}

export class PreviewFocus {
  private previous: HTMLElement | null = null;

  enter(target: () => HTMLElement | null | undefined, nextTick: (fn: () => void) => unknown): void {
    const active = document.activeElement;
    this.previous = active instanceof HTMLElement ? active : null;
    void nextTick(() => target()?.focus({ preventScroll: true }));
  }

  leave(): void {
    const previous = this.previous;
    this.previous = null;
    if (previous?.isConnected) previous.focus({ preventScroll: true });
  }
}
