// The layered layout runs in a worker, so a large graph never holds the page. The viewer's frame has
// an opaque origin and cannot start a worker from a script address, so the worker starts from a blob.
import ELK, { type ElkExtendedEdge, type ElkNode } from 'elkjs/lib/elk-api.js';
import workerSource from 'elkjs/lib/elk-worker.min.js?raw';
import { pointsArea, type Area } from './drawn-area';
import type { GraphEdge, GraphNode } from './graph-types';
import { elkGraph, layoutWithFallback } from './layout-graph';
import { viewerLog } from './viewer-log';
import type { LayoutDirection } from './viewer-stores';

export interface LaidOutNode {
  node: GraphNode;
  x: number;
  y: number;
}

export interface LaidOutEdge {
  edge: GraphEdge;
  /** The SVG path of the edge's route. */
  d: string;
  /** The route's bounding box. */
  area: Area;
}

export interface GraphLayout {
  width: number;
  height: number;
  nodes: LaidOutNode[];
  edges: LaidOutEdge[];
}

let engine: InstanceType<typeof ELK> | null = null;

function layoutEngine(): InstanceType<typeof ELK> {
  if (!engine) {
    const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
    engine = new ELK({ workerFactory: () => new Worker(url) });
  }
  return engine;
}

function sectionPoints(edge: ElkExtendedEdge): { x: number; y: number }[][] {
  return (edge.sections ?? []).map((s) => [s.startPoint, ...(s.bendPoints ?? []), s.endPoint]);
}

function laidOutEdge(edge: GraphEdge, laidOut: ElkExtendedEdge): LaidOutEdge {
  const sections = sectionPoints(laidOut);
  const d = sections.map((points) => points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ')).join(' ');
  return { edge, d, area: pointsArea(sections.flat()) };
}

export async function layoutGraph(nodes: GraphNode[], edges: GraphEdge[], direction: LayoutDirection): Promise<GraphLayout> {
  const input = elkGraph(nodes, edges, direction);
  const result: ElkNode = await layoutWithFallback((graph) => layoutEngine().layout(graph), input, (error) =>
    viewerLog.error('The graph could not be laid out with network-simplex placement; laying it out again with the default placement', error),
  );
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const edgeById = new Map(edges.map((e) => [e.id, e]));
  return {
    width: result.width ?? 0,
    height: result.height ?? 0,
    nodes: (result.children ?? []).map((c) => ({ node: byId.get(c.id)!, x: c.x ?? 0, y: c.y ?? 0 })),
    edges: (result.edges ?? []).map((e) => laidOutEdge(edgeById.get(e.id)!, e)),
  };
}
