/*
 * Checks how a JSON text becomes the boxes and edges of the graph, how large each box is, and
 * which values count as images. Building needs a sizer, so the tests pass one with a fixed-width
 * measurer, which makes sizes plain arithmetic and needs no page. Structure is compared in a
 * reduced form without sizes; sizes have their own table. The last size test drives the sizer
 * alone with a clock it controls, to see when a cached size is measured again.
 */
import { describe, expect, it } from 'vitest';
import { buildGraphFromJson, describeNodePath, isImageValue } from './graph-model';
import { createNodeSizer, fixedWidthMeasurer, type SizeSettings } from './node-size';

/**
 * Settings reach the sizer through a function; a test passes just the ones it changes, and the
 * rest stay off.
 */
function sizer(settings: Partial<SizeSettings> = {}) {
  return createNodeSizer(fixedWidthMeasurer(), () => ({ compactNodes: false, disableImagePreview: false, ...settings }));
}

const build = (json: string) => buildGraphFromJson(json, sizer());
/**
 * Reduces a graph to what the structure tests compare: per box its id, text, type, child count and
 * path, and per edge its id. Sizes are left out, so a change in sizing does not break these rows.
 */
const shape = (json: string) => {
  const { nodes, edges } = build(json);
  return { nodes: nodes.map((n) => [n.id, n.text, n.data.type, n.data.childrenCount, n.path]), edges: edges.map((e) => e.id) };
};

describe('building the graph of a JSON text', () => {
  // Box ids follow creation order, so a row pins the order of the walk as well as the structure.
  // The joiner of two keyed objects has the last id, 5, although its edges e5-1 and e5-3 lead to
  // the earlier boxes. The type 'null' is a string, expected for boxes that are not a parent of a
  // key. Paths are pinned as they come out, including '{Root}' for boxes below a lone top-level
  // key.
  it.each([
    [
      'the keyed object and list example',
      '{"name":"A","tags":["x","y"],"owner":{"id":1}}',
      [
        ['1', [['name', 'A']], 'null', 0, '{Root}'],
        ['2', 'tags', 'array', 2, '{Root}.tags'],
        ['3', 'x', 'null', 0, '{Root}.tags[0]'],
        ['4', 'y', 'null', 0, '{Root}.tags[1]'],
        ['5', 'owner', 'object', 1, '{Root}.owner'],
        ['6', [['id', 1]], 'null', 0, '{Root}.owner'],
      ],
      ['e1-2', 'e2-3', 'e2-4', 'e1-5', 'e5-6'],
    ],
    [
      'items of a top-level list as separate roots',
      '[1, "a", null]',
      [
        ['1', '1', 'null', 0, '{Root}'],
        ['2', 'a', 'null', 0, '{Root}'],
        ['3', 'null', 'null', 0, '{Root}'],
      ],
      [],
    ],
    [
      'two keyed objects under a joiner',
      '{"a":{"b":1},"c":{"d":2}}',
      [
        ['1', 'a', 'object', 1, '{Root}.a'],
        ['2', [['b', 1]], 'null', 0, '{Root}.a'],
        ['3', 'c', 'object', 1, '{Root}.c'],
        ['4', [['d', 2]], 'null', 0, '{Root}.c'],
        ['5', '', 'null', 0, '{Root}'],
      ],
      ['e1-2', 'e3-4', 'e5-1', 'e5-3'],
    ],
    [
      'a nested keyed object beside the rows of its parent',
      '{"x":{"a":1,"y":{"b":2}}}',
      [
        ['1', 'x', 'object', 2, '{Root}'],
        ['2', [['a', 1]], 'null', 0, '{Root}'],
        ['3', 'y', 'object', 1, '{Root}.y'],
        ['4', [['b', 2]], 'null', 0, '{Root}.y'],
      ],
      ['e1-2', 'e1-3', 'e3-4'],
    ],
    [
      'an object item whose nested box hangs below its rows',
      '{"list":[{"a":1,"o":{"p":1}}]}',
      [
        ['1', 'list', 'array', 1, '{Root}'],
        ['2', [['a', 1]], 'null', 0, '{Root}'],
        ['3', 'o', 'object', 1, '{Root}.o'],
        ['4', [['p', 1]], 'null', 0, '{Root}.o'],
      ],
      ['e1-2', 'e2-3', 'e3-4'],
    ],
    [
      'lists in a list flattened into the outer box',
      '{"m":[[1,2],[3]]}',
      [
        ['1', 'm', 'array', 3, '{Root}'],
        ['2', '1', 'null', 0, '{Root}'],
        ['3', '2', 'null', 0, '{Root}'],
        ['4', '3', 'null', 0, '{Root}'],
      ],
      ['e1-2', 'e1-3', 'e1-4'],
    ],
    ['primitive fields gathered first, whatever their order', '{"o":{},"k":true,"n":null}', [['1', [['k', true], ['n', null]], 'null', 0, '{Root}'], ['2', 'o', 'object', 0, '{Root}.o']], ['e1-2']],
    ['a single primitive', '42', [['1', '{}', 'null', 0, '{Root}']], []],
    ['the empty object', '{}', [['1', '{}', 'null', 0, '{Root}']], []],
    ['the empty list', '[]', [['1', '[]', 'null', 0, '{Root}']], []],
    ['comments are tolerated', '{"a": 1 /* one */, "b": 2 // two\n}', [['1', [['a', 1], ['b', 2]], 'null', 0, '{Root}']], []],
  ])('%s', (_name, json, nodes, edges) => {
    expect(shape(json)).toEqual({ nodes, edges });
  });

  // A text without a value differs from an empty object or list, which still gets one box.
  it.each([[''], ['   '], ['// only a comment']])('gives the empty graph for a text without a value (%j)', (json) => {
    expect(build(json)).toEqual({ nodes: [], edges: [] });
  });

  it('forms a forest: no box has two incoming edges', () => {
    // Mixes objects in lists, lists in lists and keyed objects several levels deep, where a box
    // could most easily be linked twice.
    const { nodes, edges } = build(JSON.stringify({ a: [{ b: { c: [1, [2, { d: 3 }]] } }, { e: 4 }], f: { g: { h: null } } }));
    const targets = edges.map((e) => e.to);
    // A box with two incoming edges would appear twice among the targets and make the set smaller
    // than the list.
    expect(new Set(targets).size).toBe(targets.length);
    // Both ends of an edge must also be boxes of this graph, so no edge is left dangling.
    expect(edges.every((e) => nodes.some((n) => n.id === e.from) && nodes.some((n) => n.id === e.to))).toBe(true);
  });

  // The path worked out for one box from the finished nodes and edges must match the path stored
  // on it during the build.
  it('describes one path the same way as the whole build does', () => {
    const { nodes, edges } = build('{"name":"A","tags":["x","y"],"owner":{"id":1}}');
    expect(nodes.map((n) => describeNodePath(nodes, edges, n.id))).toEqual(nodes.map((n) => n.path));
  });
});

describe('box sizes', () => {
  // Finds a box by its id, which depends on build order: in the joiner row the joiner is '3'
  // because both keyed boxes come before it. An id that no box has makes the test throw.
  const sizeOf = (json: string, id: string, settings: Partial<SizeSettings> = {}) => {
    const node = buildGraphFromJson(json, sizer(settings)).nodes.find((n) => n.id === id)!;
    return [node.width, node.height];
  };

  // For example, "abc" is 3 * 6 + 20 + 4 = 42 wide, and as a parent box 142. The key of 200
  // characters would come to 1324 and stops at 700. In the rows case the longest line counts as
  // 'b: ' plus 80 characters, 83 * 6 + 24 = 522. An image address gets the 80 by 80 box just as a
  // single item with previews on, not within rows.
  it.each([
    // 6 px a character, 10 px padding each side, 4 px extra; one 15 px line plus padding.
    ['a single item', '["abc"]', '1', {}, [3 * 6 + 20 + 4, 35]],
    ['the joiner', '{"a":{},"b":{}}', '3', {}, [45, 45]],
    ['a parent box, 100 wider', '{"abc":[]}', '1', {}, [3 * 6 + 20 + 4 + 100, 35]],
    ['a parent box never wider than 700', `{"${'k'.repeat(200)}":[]}`, '1', {}, [700, 35]],
    ['rows, one line each, values cut to 80 for measuring', `{"a":1,"b":"${'v'.repeat(200)}"}`, '1', {}, [(3 + 80) * 6 + 20 + 4, 2 * 15 + 20]],
    ['a compact box', '["abc"]', '1', { compactNodes: true }, [300, 35]],
    ['a compact parent box', '{"abc":[]}', '1', { compactNodes: true }, [270, 35]],
    ['an image item', '["https://example.com/cat.PNG"]', '1', {}, [80, 80]],
    ['an image item without image preview', '["https://x.io/a.gif"]', '1', { disableImagePreview: true }, ['https://x.io/a.gif'.length * 6 + 20 + 4, 35]],
    ['an image address in rows keeps the rows size', '{"src":"https://x.io/a.gif"}', '1', {}, [('src: "https://x.io/a.gif"'.length) * 6 + 20 + 4, 35]],
  ])('%s', (_name, json, id, settings, size) => {
    expect(sizeOf(json, id, settings)).toEqual(size);
  });

  it('reuses a measured size and measures again once the cache has been emptied', () => {
    let measured = 0;
    // The sizer reads the time through the function passed last, so the test can move time on
    // without waiting.
    let now = 0;
    const size = createNodeSizer({ measure: () => (measured++, { width: 10, height: 10 }) }, () => ({ compactNodes: false, disableImagePreview: false }), () => now);
    size('a');
    size('a');
    size('a', true);
    // Three calls make two measurements: the repeated call is served from the cache, while the
    // same text with the second argument true has an entry of its own.
    expect(measured).toBe(2);
    // By 120000 on this clock the cache has been emptied, so the same text is measured a third
    // time.
    now = 120_000;
    size('a');
    expect(measured).toBe(3);
  });
});

describe('image values', () => {
  // The extension matches in any case, before a query string, and in an address that follows other
  // text. A data address needs the base64 mark, a local path does not count, and values that are
  // not strings give false.
  it.each([
    ['https://example.com/a/b.JPG?x=1', true],
    ['see http://x.io/pic.gif', true],
    ['data:image/png;base64,iVBOR', true],
    ['https://example.com/page', false],
    ['data:image/png,raw', false],
    ['/local/a.png', false],
    [42, false],
    [null, false],
  ])('%j is an image: %s', (value, expected) => {
    expect(isImageValue(value)).toBe(expected);
  });
});
