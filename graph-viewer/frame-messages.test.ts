/*
 * Checks which window messages the viewer accepts, by sender, shape and type. Anything refused
 * comes back as null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { readViewerMessage } from './frame-messages';

describe('messages the viewer takes', () => {
  // The source is compared by identity, so two distinct empty objects can stand for two windows.
  const parent = {} as Window;
  const other = {} as Window;
  // An accepted message is rebuilt from its known fields, which is why the extra field of the zoom
  // out row is gone from the result.
  it.each([
    ['a json message from the parent', parent, { type: 'json', json: '{"a":1}' }, { type: 'json', json: '{"a":1}' }],
    ['zoom in from the parent', parent, { type: 'zoom_in' }, { type: 'zoom_in' }],
    ['zoom out from the parent', parent, { type: 'zoom_out', extra: 1 }, { type: 'zoom_out' }],
    ['a json message from another window', other, { type: 'json', json: '{}' }, null],
    ['a json message without text', parent, { type: 'json', json: { a: 1 } }, null],
    ['text instead of a record', parent, 'zoom_in', null],
    ['null', parent, null, null],
    ['an unknown type', parent, { type: 'reload' }, null],
  ])('%s', (_name, source, data, expected) => {
    expect(readViewerMessage({ source, data } as MessageEvent, parent)).toEqual(expected);
  });

  // Without a parent there is no accepted sender, even for a well-formed message.
  it('takes nothing when the page is not in a frame', () => {
    expect(readViewerMessage({ source: parent, data: { type: 'zoom_in' } } as MessageEvent, null)).toBeNull();
  });
});
