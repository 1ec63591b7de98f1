// Clipboard requests to the host. Callers await them to show their own feedback.

import { platform, type Bytes } from '../platform/api';

export async function writeClipboardText(text: string): Promise<void> {
  await platform().messages.invoke('clipboard:writeText', text);
}

export async function writeClipboardPng(pngBytes: Bytes): Promise<void> {
  await platform().messages.invoke('clipboard:writePng', pngBytes);
}

/** The host pastes the clipboard into this window as a native paste. */
export function nativePaste(): Promise<unknown> {
  return platform().messages.invoke('clipboard:paste');
}
