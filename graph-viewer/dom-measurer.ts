// Measures box texts by laying them out off-screen in the boxes' own font, as the boxes will draw them.
import type { TextMeasurer } from './node-size';

/**
 * All measurements share one probe element, so each call overwrites the text and wrapping left by
 * the one before.
 */
export function domMeasurer(document: Document): TextMeasurer {
  let probe: HTMLElement | null = null;
  const element = (): HTMLElement => {
    // A probe taken out of the document has no layout and would measure as zero, so a new one is
    // made then.
    if (probe?.isConnected) return probe;
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    Object.assign(probe.style, {
      position: 'absolute',
      left: '-99999px',
      top: '0',
      visibility: 'hidden',
      font: '500 10px/15px Menlo, monospace',
      padding: '10px',
      width: 'max-content',
      height: 'max-content',
      boxSizing: 'content-box',
    });
    document.body.appendChild(probe);
    return probe;
  };
  return {
    measure(text, multiline) {
      const box = element();
      box.style.whiteSpace = multiline ? 'pre' : 'nowrap';
      box.style.overflowWrap = multiline ? 'break-word' : 'normal';
      box.textContent = text;
      // The rectangle includes the 10 px padding on each side; rounding up keeps a fractional
      // width from cutting the text.
      const rect = box.getBoundingClientRect();
      return { width: Math.ceil(rect.width), height: Math.ceil(rect.height) };
    },
  };
}
