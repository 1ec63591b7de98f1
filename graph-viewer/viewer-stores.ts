// The viewer's two observable stores: the settings (the JSON text, display settings, the pan/zoom
// handle) and the graph with its collapse state. Collapsing never changes the graph or its layout; it
// only lists what the canvas hides.
import { markRaw, reactive, shallowRef, type ShallowRef } from 'vue';
import { buildGraphFromJson } from './graph-model';
import type { GraphEdge, GraphNode, NodeSizer } from './graph-types';

export type ViewerTheme = 'dark' | 'light';
export type LayoutDirection = 'RIGHT' | 'DOWN' | 'LEFT' | 'UP';

/** What the stores need of the pan/zoom controller. */
export interface ZoomPanPinch {
  readonly state: { positionX: number; positionY: number; scale: number };
  setTransform(x: number, y: number, scale: number): void;
  zoomToElement(element: Element): void;
}

export interface ViewerSettings {
  json: string;
  theme: ViewerTheme;
  direction: LayoutDirection;
  collapseNodes: boolean;
  compactNodes: boolean;
  disableImagePreview: boolean;
  hideChildrenCount: boolean;
  hideCollapseButton: boolean;
}

export interface GraphState {
  loading: boolean;
  selectedNode: GraphNode | null;
  nodes: GraphNode[];
  edges: GraphEdge[];
  collapsedNodes: string[];
  collapsedEdges: string[];
  collapsedParents: string[];
}

// The controller's own limits; a step beyond them would leave the controller at a scale it refuses.
export const MIN_SCALE = 0.05;
export const MAX_SCALE = 2;
export const ZOOM_STEP = 0.4;

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/**
 * The nodes below a start box that are reachable without passing through a collapsed parent (the start
 * box itself first when it is a collapsed parent), and every collapsed parent of the graph in node order.
 */
export function gatherDescendants(startId: string, nodes: GraphNode[], edges: GraphEdge[], collapsedParents: string[] = []): [GraphNode[], string[]] {
  const collapsed = new Set(collapsedParents);
  const order = new Map(nodes.map((n, index) => [n.id, index]));
  const children = new Map<string, string[]>();
  for (const edge of edges) {
    const list = children.get(edge.from);
    if (list) list.push(edge.to);
    else children.set(edge.from, [edge.to]);
  }
  const found: GraphNode[] = [];
  const start = nodes.find((n) => n.id === startId);
  if (collapsed.has(startId) && start) found.push(start);
  const seen = new Set<string>([startId]);
  const visit = (id: string): void => {
    const selected = (children.get(id) ?? [])
      .filter((child) => !collapsed.has(child) && !seen.has(child) && order.has(child))
      .sort((a, b) => order.get(a)! - order.get(b)!);
    for (const child of selected) seen.add(child);
    const picked = selected.map((child) => nodes[order.get(child)!]!);
    found.push(...picked);
    for (const child of picked) visit(child.id);
  };
  visit(startId);
  const collapsedInOrder = nodes.filter((n) => collapsed.has(n.id)).map((n) => n.id);
  return [found, collapsedInOrder];
}

export function edgesOfNodes(nodes: GraphNode[], edges: GraphEdge[]): GraphEdge[] {
  const ids = new Set(nodes.map((n) => n.id));
  return edges.filter((e) => ids.has(e.from) || ids.has(e.to));
}

/** Drops every occurrence: the lists may hold an id more than once. */
function without(list: string[], remove: Iterable<string>): string[] {
  const gone = new Set(remove);
  return list.filter((id) => !gone.has(id));
}

export class ViewerSettingsStore {
  readonly state: ViewerSettings = reactive({
    json: '',
    theme: 'dark',
    direction: 'RIGHT',
    collapseNodes: false,
    compactNodes: false,
    disableImagePreview: false,
    hideChildrenCount: false,
    hideCollapseButton: false,
  });
  /** Not deep-reactive: the controller is an object with its own state. */
  readonly zoomPanPinch: ShallowRef<ZoomPanPinch | null> = shallowRef(null);
  graph!: GraphStore;

  constructor(private readonly findCanvas: () => Element | null = () => null) {}

  setZoomPanPinch(handle: ZoomPanPinch | null): void {
    this.zoomPanPinch.value = handle;
  }

  setConfig(settings: Partial<ViewerSettings>): void {
    Object.assign(this.state, settings);
    if (settings.collapseNodes === true) this.graph.collapseGraph();
    else if (settings.collapseNodes === false) this.graph.expandGraph();
    if (typeof settings.compactNodes === 'boolean') this.graph.refresh();
  }

  setJson(json: string): void {
    this.state.json = json;
    this.graph.setGraph(json);
  }

  getJson(): string {
    return this.state.json;
  }

  zoomIn(): void {
    this.zoomBy(ZOOM_STEP);
  }

  zoomOut(): void {
    this.zoomBy(-ZOOM_STEP);
  }

  private zoomBy(step: number): void {
    const handle = this.zoomPanPinch.value;
    if (!handle) return;
    const { positionX, positionY, scale } = handle.state;
    handle.setTransform(positionX, positionY, clampScale(scale + step));
  }

  centerView(): void {
    const handle = this.zoomPanPinch.value;
    const canvas = this.findCanvas();
    if (handle && canvas) handle.zoomToElement(canvas);
  }

  setDirection(direction: LayoutDirection): void {
    this.state.direction = direction;
  }
}

export class GraphStore {
  readonly state: GraphState = reactive({
    loading: true,
    selectedNode: null,
    nodes: [],
    edges: [],
    collapsedNodes: [],
    collapsedEdges: [],
    collapsedParents: [],
  }) as GraphState;

  constructor(
    private readonly settings: ViewerSettingsStore,
    private readonly size: NodeSizer,
  ) {}

  setGraph(json: string): void {
    const { nodes, edges } = buildGraphFromJson(json, this.size);
    this.settings.state.collapseNodes = false;
    // Replaced whole, never changed in place: thousands of boxes need no deep proxies.
    Object.assign(this.state, { nodes: markRaw(nodes), edges: markRaw(edges), collapsedNodes: [], collapsedEdges: [], collapsedParents: [], loading: true });
  }

  refresh(): void {
    const { nodes, edges } = buildGraphFromJson(this.settings.state.json, this.size);
    Object.assign(this.state, { nodes: markRaw(nodes), edges: markRaw(edges) });
  }

  setLoading(loading: boolean): void {
    this.state.loading = loading;
  }

  setSelectedNode(node: GraphNode | null): void {
    this.state.selectedNode = node;
  }

  collapseNodes(parentId: string): void {
    const { nodes, edges } = this.state;
    const [descendants] = gatherDescendants(parentId, nodes, edges);
    const hiddenEdges = edgesOfNodes(descendants, edges);
    this.state.collapsedParents = [...this.state.collapsedParents, parentId];
    this.state.collapsedNodes = [...this.state.collapsedNodes, ...descendants.map((n) => n.id)];
    this.state.collapsedEdges = [...this.state.collapsedEdges, ...hiddenEdges.map((e) => e.id)];
    this.settings.state.collapseNodes = this.state.collapsedNodes.length > 0;
  }

  expandNodes(parentId: string): void {
    const { nodes, edges } = this.state;
    const [descendants, collapsedParents] = gatherDescendants(parentId, nodes, edges, this.state.collapsedParents);
    const shownEdges = edgesOfNodes(descendants, edges);
    const ends = new Set(shownEdges.flatMap((e) => [e.from, e.to]));
    const innerParents = collapsedParents.filter((id) => ends.has(id));
    this.state.collapsedParents = without(this.state.collapsedParents, [parentId]);
    this.state.collapsedNodes = without(this.state.collapsedNodes, [...descendants.map((n) => n.id), ...innerParents]);
    this.state.collapsedEdges = without(this.state.collapsedEdges, shownEdges.map((e) => e.id));
    this.settings.state.collapseNodes = this.state.collapsedNodes.length > 0;
  }

  /** Leaves the roots and their direct children visible; every box without an incoming edge is a root. */
  collapseGraph(): void {
    const { nodes, edges } = this.state;
    const targets = new Set(edges.map((e) => e.to));
    const roots = new Set(nodes.filter((n) => !targets.has(n.id)).map((n) => n.id));
    const firstLevel = new Set(edges.filter((e) => roots.has(e.from)).map((e) => e.to));
    this.state.collapsedParents = nodes.filter((n) => n.data.isParent && !roots.has(n.id)).map((n) => n.id);
    this.state.collapsedNodes = nodes.filter((n) => !roots.has(n.id) && !firstLevel.has(n.id)).map((n) => n.id);
    this.state.collapsedEdges = edges.filter((e) => !roots.has(e.from)).map((e) => e.id);
    this.settings.state.collapseNodes = true;
  }

  expandGraph(): void {
    Object.assign(this.state, { collapsedNodes: [], collapsedEdges: [], collapsedParents: [] });
    this.settings.state.collapseNodes = false;
  }
}

export interface ViewerStores {
  settings: ViewerSettingsStore;
  graph: GraphStore;
}

/** Both stores, wired to each other; the sizer reads the settings store's live values. */
export function createViewerStores(makeSizer: (settings: ViewerSettingsStore) => NodeSizer, findCanvas?: () => Element | null): ViewerStores {
  const settings = new ViewerSettingsStore(findCanvas);
  const graph = new GraphStore(settings, makeSizer(settings));
  settings.graph = graph;
  return { settings, graph };
}
