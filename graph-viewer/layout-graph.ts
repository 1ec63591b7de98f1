// The graph in the layout engine's own form, with the viewer's layout options.
import type { GraphEdge, GraphNode } from './graph-types';
import type { LayoutDirection } from './viewer-stores';

export const LAYOUT_OPTIONS: Record<string, string> = {
  'elk.algorithm': 'layered',
  'elk.layered.compaction.postCompaction.strategy': 'EDGE_LENGTH',
  'elk.layered.nodePlacement.strategy': 'NETWORK_SIMPLEX',
};

/**
 * The engine's own node placement, for a graph on which the network-simplex placement fails: on a few
 * thousand boxes its recursion overflows the stack, and the graph would not be drawn at all.
 */
export const FALLBACK_LAYOUT_OPTIONS: Record<string, string> = {
  'elk.layered.nodePlacement.strategy': 'BRANDES_KOEPF',
};

export function withFallbackOptions(input: LayoutInput): LayoutInput {
  return { ...input, layoutOptions: { ...input.layoutOptions, ...FALLBACK_LAYOUT_OPTIONS } };
}

/** Lays the input out; when the engine fails on it, once more with the fallback placement. */
export async function layoutWithFallback<T>(layout: (input: LayoutInput) => Promise<T>, input: LayoutInput, onFallback: (error: unknown) => void = () => {}): Promise<T> {
  try {
    return await layout(input);
  } catch (error) {
    onFallback(error);
    return layout(withFallbackOptions(input));
  }
}

export interface LayoutInput {
  id: string;
  layoutOptions: Record<string, string>;
  children: { id: string; width: number; height: number }[];
  edges: { id: string; sources: string[]; targets: string[] }[];
}

export function elkGraph(nodes: GraphNode[], edges: GraphEdge[], direction: LayoutDirection): LayoutInput {
  return {
    id: 'root',
    layoutOptions: { ...LAYOUT_OPTIONS, 'elk.direction': direction },
    children: nodes.map((n) => ({ id: n.id, width: n.width, height: n.height })),
    edges: edges.map((e) => ({ id: e.id, sources: [e.from], targets: [e.to] })),
  };
}
