/*
 * Checks how a graph becomes layout input and how a failing layout is retried. One graph, built
 * from a small JSON text, serves both suites. No real layout engine runs: a stub stands in for it,
 * recording the placement strategy of each call and failing on demand.
 */
import { describe, expect, it } from 'vitest';
import { buildGraphFromJson } from './graph-model';
import { elkGraph, layoutWithFallback, type LayoutInput } from './layout-graph';
import { createNodeSizer, fixedWidthMeasurer } from './node-size';

/**
 * Gives six boxes and five edges: "a" with its row box, "c" with two items, and an empty box
 * joining "a" and "c", since neither has a parent.
 */
const graph = buildGraphFromJson('{"a":{"b":1},"c":[1,2]}', createNodeSizer(fixedWidthMeasurer(), () => ({ compactNodes: false, disableImagePreview: false })));

describe('the layout input', () => {
  it('carries the boxes with their sizes, the edges, the direction and the two placement options', () => {
    const input = elkGraph(graph.nodes, graph.edges, 'DOWN');
    expect(input.layoutOptions).toEqual({
      'elk.algorithm': 'layered',
      'elk.direction': 'DOWN',
      'elk.layered.compaction.postCompaction.strategy': 'EDGE_LENGTH',
      'elk.layered.nodePlacement.strategy': 'NETWORK_SIMPLEX',
    });
    expect(input.children).toEqual(graph.nodes.map((n) => ({ id: n.id, width: n.width, height: n.height })));
    expect(input.edges).toEqual(graph.edges.map((e) => ({ id: e.id, sources: [e.from], targets: [e.to] })));
  });
});

describe('laying out with a fallback', () => {
  // Each outcome belongs to one call in order, and false makes that call throw. With [false,
  // false] the retry's own error reaches the caller.
  it.each([
    ['takes the first layout when it succeeds', [true], ['NETWORK_SIMPLEX'], 'laid out'],
    ['lays out again with the default placement when the first fails', [false, true], ['NETWORK_SIMPLEX', 'BRANDES_KOEPF'], 'laid out'],
    ['reports the failure when both fail', [false, false], ['NETWORK_SIMPLEX', 'BRANDES_KOEPF'], 'failed'],
  ])('%s', async (_name, outcomes, placements, result) => {
    const seen: string[] = [];
    const layout = async (input: LayoutInput) => {
      // Recorded before the throw, so failed attempts count too.
      seen.push(input.layoutOptions['elk.layered.nodePlacement.strategy']!);
      if (!outcomes[seen.length - 1]) throw new RangeError('Maximum call stack size exceeded');
      return 'laid out';
    };
    const answer = await layoutWithFallback(layout, elkGraph(graph.nodes, graph.edges, 'DOWN')).catch(() => 'failed');
    expect(answer).toBe(result);
    expect(seen).toEqual(placements);
  });
});
