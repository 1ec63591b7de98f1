import { describe, expect, it } from 'vitest';
import { externalLinkAddress, htmlPreviewDocument, readFrameReport, viewerFrameDocument, zoomMessageFor } from './preview-frames';

describe('the graph frame document', () => {
  const entry = '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/static/viewer.css"></head><body><script src="/static/viewer.js"></script></body></html>';

  it('moves the static files under the viewer folder and declares the theme first in the head', () => {
    const document = viewerFrameDocument(entry, { '--theme-background-color': '#101010', '--theme-font': 'Fira Code' });
    expect(document).toContain('href="/trellisk/static/viewer.css"');
    expect(document).toContain('src="/trellisk/static/viewer.js"');
    expect(document).not.toMatch(/"\/static\//);
    expect(document).toMatch(/^<!doctype html><html><head><style>:root \{ --theme-background-color: #101010; --theme-font: Fira Code; \} a \{ color: inherit !important; \}<\/style><meta charset/);
  });

  it('drops a variable value that could end the style element', () => {
    expect(viewerFrameDocument(entry, { '--theme-font': 'x</style><script>' })).not.toContain('</style><script>');
  });
});

describe('the HTML preview document', () => {
  it('puts the policy and our one script before the dumped HTML', () => {
    const document = htmlPreviewDocument('<!doctype html><h1>Hi</h1>', 'http://127.0.0.1:4000');
    expect(document.indexOf('Content-Security-Policy')).toBe(document.indexOf('<meta') + 'meta http-equiv="'.length + 1);
    expect(document).toMatch(/script-src http:\/\/127\.0\.0\.1:4000\/previews\/html-preview-guard\.js;/);
    expect(document).not.toContain("'unsafe-inline' http://127.0.0.1:4000/previews");
    expect(document.indexOf('<script src="http://127.0.0.1:4000/previews/html-preview-guard.js"></script>')).toBeLessThan(document.indexOf('<h1>'));
  });
});

describe('reports from a frame', () => {
  const frame = {} as Window;
  const other = {} as Window;
  it.each([
    ['Escape from the frame', frame, { type: 'escape' }, { type: 'escape' }],
    ['a link from the frame', frame, { type: 'open-link', url: 'https://a.io' }, { type: 'open-link', url: 'https://a.io' }],
    ['Escape from another window', other, { type: 'escape' }, null],
    ['a link without an address', frame, { type: 'open-link' }, null],
    ['text instead of a record', frame, 'escape', null],
    ['an unknown type', frame, { type: 'run' }, null],
  ])('%s', (_name, source, data, expected) => {
    expect(readFrameReport({ source, data } as MessageEvent, frame)).toEqual(expected);
  });

  it('accepts nothing while there is no frame', () => {
    expect(readFrameReport({ source: null, data: { type: 'escape' } } as MessageEvent, null)).toBeNull();
  });
});

describe('links that may leave a preview', () => {
  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:ann@example.com', 'mailto:ann@example.com'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['vscode://file/etc/passwd', null],
    ['phpstorm://open?file=/x', null],
    ['data:text/html,x', null],
    ['not a url', null],
  ])('%s', (url, expected) => {
    expect(externalLinkAddress(url)).toBe(expected);
  });
});

describe('zoom steps from the font size', () => {
  it.each([
    [13, 14, 'zoom_out'],
    [15, 14, 'zoom_in'],
    [14, 14, 'zoom_in'],
  ])('size %i after %i zooms %s', (size, remembered, type) => {
    expect(zoomMessageFor(size, remembered)).toEqual({ type });
  });
});
