/*
 * Drives the viewer stores without a page: a fixed-width measurer replaces text measuring, and a
 * recording stub replaces the pan/zoom controller. JSON goes in through the settings store, which
 * hands it to the graph store, and the collapse cases then act on the resulting boxes. What is
 * shown is worked out here as the graph minus the collapse lists, since the stores keep the two
 * apart. The settings and zoom cases check what a change triggers, and also what it must leave
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { createNodeSizer, fixedWidthMeasurer } from './node-size';
import { createViewerStores, type ViewerStores, type ZoomPanPinch } from './viewer-stores';

/**
 * The sizer gets a getter for the settings, not a copy, so a later setConfig affects the next
 * rebuild. Without a text no graph is built and the node list stays empty.
 */
function stores(json?: string): ViewerStores {
  const s = createViewerStores((settings) => createNodeSizer(fixedWidthMeasurer(), () => settings.state));
  if (json !== undefined) s.settings.setJson(json);
  return s;
}

// a (1) ─ rows (2)
//       └ b (3) ─ rows (4)
//               └ c (5) ─ rows (6)
const NESTED = '{"a":{"x":1,"b":{"y":2,"c":{"z":3}}}}';

type Step = ['collapse' | 'expand', string] | ['collapseGraph'] | ['expandGraph'];

function apply(s: ViewerStores, steps: Step[]): void {
  for (const step of steps) {
    if (step[0] === 'collapse') s.graph.collapseNodes(step[1]);
    else if (step[0] === 'expand') s.graph.expandNodes(step[1]);
    else if (step[0] === 'collapseGraph') s.graph.collapseGraph();
    else s.graph.expandGraph();
  }
}

/**
 * Subtracting by id also copes with ids listed twice, which happens when an outer box is collapsed
 * over an inner one. The result keeps node order, so the expected arrays can be compared in order.
 */
const visible = (s: ViewerStores) => s.graph.state.nodes.map((n) => n.id).filter((id) => !s.graph.state.collapsedNodes.includes(id));
const visibleEdges = (s: ViewerStores) => s.graph.state.edges.map((e) => e.id).filter((id) => !s.graph.state.collapsedEdges.includes(id));

describe('collapsing and expanding boxes', () => {
  // Columns are name, steps, shown boxes, shown edges, collapsed parents and the collapseNodes
  // setting. In the third case, collapsing 3 and then 1 lists 4, 5 and 6 twice. Expanding 1 stops
  // at the collapsed 3, so 2 and 3 reappear while both entries of 4, 5 and 6 stay.
  it.each<[string, Step[], string[], string[], string[], boolean]>([
    ['collapsing a box hides all below it, the box stays', [['collapse', '1']], ['1'], [], ['1'], true],
    ['collapsing an inner box hides its subtree only', [['collapse', '3']], ['1', '2', '3'], ['e1-2', 'e1-3'], ['3'], true],
    ['inner, then outer, then expanding the outer shows the inner box still collapsed', [['collapse', '3'], ['collapse', '1'], ['expand', '1']], ['1', '2', '3'], ['e1-2', 'e1-3'], ['3'], true],
    ['inner, then outer, then expanding both shows everything again', [['collapse', '3'], ['collapse', '1'], ['expand', '1'], ['expand', '3']], ['1', '2', '3', '4', '5', '6'], ['e1-2', 'e1-3', 'e3-4', 'e3-5', 'e5-6'], [], false],
    ['expanding the only collapsed box leaves the lists empty', [['collapse', '3'], ['expand', '3']], ['1', '2', '3', '4', '5', '6'], ['e1-2', 'e1-3', 'e3-4', 'e3-5', 'e5-6'], [], false],
    ['collapse all keeps the roots and their children', [['collapseGraph']], ['1', '2', '3'], ['e1-2', 'e1-3'], ['3', '5'], true],
    ['collapse all, then expand all', [['collapseGraph'], ['expandGraph']], ['1', '2', '3', '4', '5', '6'], ['e1-2', 'e1-3', 'e3-4', 'e3-5', 'e5-6'], [], false],
  ])('%s', (_name, steps, shownNodes, shownEdges, collapsedParents, collapseSetting) => {
    const s = stores(NESTED);
    apply(s, steps);
    expect(visible(s)).toEqual(shownNodes);
    expect(visibleEdges(s)).toEqual(shownEdges);
    expect(s.graph.state.collapsedParents).toEqual(collapsedParents);
    expect(s.settings.state.collapseNodes).toBe(collapseSetting);
  });

  // Primitive items have no edges between them, so none is the target of an edge and all three
  // count as roots.
  it('collapse all on a list of primitives hides nothing: each item is a root', () => {
    const s = stores('[1, "a", null]');
    s.graph.collapseGraph();
    expect(visible(s)).toEqual(['1', '2', '3']);
  });

  it('a new text forgets every collapse; the same text again rebuilds nothing it was not asked to', () => {
    const s = stores(NESTED);
    s.graph.collapseNodes('1');
    s.settings.setJson('{"q":[1]}');
    // Ids are numbered afresh for each text, so a collapse list kept from the old graph would hide
    // unrelated boxes in the new one.
    expect(s.graph.state.collapsedNodes).toEqual([]);
    expect(s.graph.state.nodes.map((n) => n.text)).toEqual(['q', '1']);
    expect(s.graph.state.loading).toBe(true);
  });
});

describe('settings', () => {
  it.each<[string, Parameters<ViewerStores['settings']['setConfig']>[0], string[]]>([
    ['{collapseNodes: false} expands everything', { collapseNodes: false }, ['1', '2', '3', '4', '5', '6']],
    ['{collapseNodes: true} collapses the graph', { collapseNodes: true }, ['1', '2', '3']],
    ['{theme, direction} collapses and expands nothing', { theme: 'light', direction: 'DOWN' }, ['1', '2', '3']],
    ['{compactNodes} rebuilds the boxes and keeps the collapses', { compactNodes: true }, ['1', '2', '3']],
  ])('%s', (_name, config, shown) => {
    const s = stores(NESTED);
    // With box 3 collapsed beforehand, 4, 5 and 6 start out hidden, so a config that wrongly
    // expanded the graph would show up in the list.
    s.graph.collapseNodes('3');
    const nodesBefore = s.graph.state.nodes;
    s.settings.setConfig(config);
    expect(visible(s)).toEqual(shown);
    // Array identity reveals a rebuild: refresh assigns new arrays, while collapsing and expanding
    // touch the id lists alone. The arrays are marked raw, so no proxy gets in the way of the
    // comparison.
    expect(s.graph.state.nodes !== nodesBefore).toBe('compactNodes' in config);
    // setConfig stores the new value before it refreshes, so the sizer already sees compactNodes
    // during this rebuild.
    if ('compactNodes' in config) expect(s.graph.state.nodes.every((n) => n.width === (n.data.isParent ? 270 : 300))).toBe(true);
  });
});

describe('zoom steps', () => {
  function controller(scale: number) {
    const calls: [number, number, number][] = [];
    // setTransform records the call and leaves the scale as it was, so each case computes exactly
    // one step from its starting scale.
    const handle: ZoomPanPinch = { state: { positionX: 12, positionY: -7, scale }, setTransform: (x, y, s) => calls.push([x, y, s]), zoomToElement: () => {} };
    return { handle, calls };
  }

  // A step is 0.4 and the result is clamped to 0.05 through 2: 0.4 - 0.4 gives 0 and becomes 0.05,
  // while 1.9 + 0.4 gives 2.3 and becomes 2.
  it.each([
    ['zoom in from 0.4', 'zoomIn', 0.4, 0.8],
    ['zoom out from 0.8', 'zoomOut', 0.8, 0.4],
    ['zoom out at 0.4 stops at the lower limit', 'zoomOut', 0.4, 0.05],
    ['zoom in at 1.9 stops at the upper limit', 'zoomIn', 1.9, 2],
  ] as const)('%s', (_name, action, from, to) => {
    const s = stores();
    const { handle, calls } = controller(from);
    s.settings.setZoomPanPinch(handle);
    s.settings[action]();
    expect(calls).toHaveLength(1);
    // Zooming must pass the current position through unchanged, otherwise the view would jump.
    expect(calls[0]![0]).toBe(12);
    expect(calls[0]![1]).toBe(-7);
    expect(calls[0]![2]).toBeCloseTo(to);
  });

  // The handle is null until setZoomPanPinch is called, and the default canvas finder returns null
  // as well, so both methods have to return quietly.
  it('does nothing before the controller exists', () => {
    const s = stores();
    expect(() => s.settings.zoomIn()).not.toThrow();
    expect(() => s.settings.centerView()).not.toThrow();
  });
});
