// Turns a JSON text into the viewer's boxes and edges. An object's primitive fields share one box of
// rows, every object or array that is the value of a key gets a box named by the key, and array items
// hang below the array's box; edges run from the container to the contained side.
import { parseTree, type Node as SyntaxNode } from 'jsonc-parser';
import type { FieldRow, Graph, GraphEdge, GraphNode, NodeSizer } from './graph-types';
import { viewerLog } from './viewer-log';

type Kind = SyntaxNode['type'];

const isContainer = (kind: Kind | undefined): kind is 'object' | 'array' => kind === 'object' || kind === 'array';
const isPrimitiveKind = (kind: Kind | undefined) => kind === 'string' || kind === 'number' || kind === 'boolean' || kind === 'null';

/** The value's text as a primitive array item shows it: "1", "true", "null", a string without quotes. */
function itemText(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

class GraphBuilder {
  readonly nodes: GraphNode[] = [];
  readonly edges: GraphEdge[] = [];
  private readonly outgoing = new Map<string, number>();
  private pendingKey: string | null = null;
  private readonly keyBoxes: { id: string; type: 'object' | 'array' }[] = [];
  private readonly itemContexts: number[] = [];
  private itemCounter = 0;
  readonly parentless: string[] = [];
  private pendingRows: FieldRow[] = [];
  private pendingRowsParent: string | undefined;
  private pendingRowsKey = '';
  private readonly rowsBoxes = new Map<string, string>();

  constructor(private readonly size: NodeSizer) {}

  private createNode(text: GraphNode['text'], type: GraphNode['data']['type'] = 'null', isEmpty = false): GraphNode {
    const isParent = type === 'object' || type === 'array';
    const { width, height } = this.size(text, isParent);
    const node: GraphNode = {
      id: String(this.nodes.length + 1),
      text,
      width,
      height,
      data: { type, isParent, isEmpty, childrenCount: isParent ? 1 : 0 },
      path: '',
    };
    this.nodes.push(node);
    return node;
  }

  private addEdge(from: string, to: string): void {
    this.edges.push({ id: `e${from}-${to}`, from, to });
    this.outgoing.set(from, (this.outgoing.get(from) ?? 0) + 1);
  }

  private currentContext(): number | undefined {
    return this.itemContexts[this.itemContexts.length - 1];
  }

  private rowsKey(parent: string | undefined, context: number | undefined): string {
    return `${parent ?? ''}|${context ?? ''}`;
  }

  private flushRows(): void {
    if (this.pendingRows.length === 0) return;
    const parent = this.pendingRowsParent;
    const key = this.rowsKey(parent, this.currentContext());
    const registered = this.rowsBoxes.get(key);
    if (registered !== undefined) {
      const box = this.nodes[Number(registered) - 1]!;
      box.text = [...(box.text as FieldRow[]), ...this.pendingRows];
      Object.assign(box, this.size(box.text, false));
    } else {
      const box = this.createNode(this.pendingRows);
      if (parent !== undefined) this.addEdge(parent, box.id);
      else this.parentless.push(box.id);
      this.rowsBoxes.set(key, box.id);
    }
    this.pendingRows = [];
  }

  visit(node: SyntaxNode, parentType: Kind | undefined, parentId: string | undefined, nextSibling: Kind | undefined): void {
    if (node.children) {
      this.visitWithChildren(node, node.children, parentType, parentId);
      return;
    }
    if (parentType === 'property') {
      if (nextSibling !== undefined) {
        // The key of a property.
        if (isContainer(nextSibling)) this.pendingKey = String(node.value);
        else {
          this.pendingRowsParent = parentId;
          this.pendingRowsKey = String(node.value);
        }
      } else {
        this.pendingRows.push([this.pendingRowsKey, node.value ?? null]);
      }
    } else if (parentType === 'array') {
      const box = this.createNode(itemText(node.value));
      if (parentId !== undefined) this.addEdge(parentId, box.id);
    }
  }

  private visitWithChildren(node: SyntaxNode, children: SyntaxNode[], parentType: Kind | undefined, parentId: string | undefined): void {
    let keyBox: GraphNode | null = null;
    if (isContainer(node.type) && this.pendingKey !== null) {
      this.flushRows();
      keyBox = this.createNode(this.pendingKey, node.type);
      this.keyBoxes.push({ id: keyBox.id, type: node.type });
      this.pendingKey = null;
      const rows = this.rowsBoxes.get(this.rowsKey(parentId, this.currentContext()));
      const below = this.keyBoxes[this.keyBoxes.length - 2];
      if (rows !== undefined && (this.keyBoxes.length === 1 || below?.type === 'array')) this.addEdge(rows, keyBox.id);
      else if (parentId !== undefined) this.addEdge(parentId, keyBox.id);
      else this.parentless.push(keyBox.id);
    } else if (parentType === 'array') {
      this.itemContexts.push(this.itemCounter++);
    }

    const ordered = node.type === 'object' ? orderProperties(children) : children;
    const childParent = this.keyBoxes[this.keyBoxes.length - 1]?.id;
    ordered.forEach((child, index) => this.visit(child, node.type, childParent, ordered[index + 1]?.type));

    if (isContainer(node.type)) {
      this.flushRows();
      if (parentType === 'array') this.itemContexts.pop();
      else if (this.keyBoxes.length > 0) this.keyBoxes.pop();
      if (keyBox) keyBox.data.childrenCount = this.outgoing.get(keyBox.id) ?? 0;
    } else if (parentType === 'array') {
      this.itemContexts.pop();
    }
  }
}

/** Primitive-valued properties first, then the others, each group in document order. */
function orderProperties(properties: SyntaxNode[]): SyntaxNode[] {
  const primitive: SyntaxNode[] = [];
  const other: SyntaxNode[] = [];
  for (const property of properties) (isPrimitiveKind(property.children?.[1]?.type) ? primitive : other).push(property);
  return [...primitive, ...other];
}

export function buildGraphFromJson(json: string, size: NodeSizer): Graph {
  try {
    const root = parseTree(json, [], { allowTrailingComma: true });
    if (!root) throw new Error('Invalid document');
    const builder = new GraphBuilder(size);
    builder.visit(root, undefined, undefined, undefined);
    const { nodes, edges } = builder;
    if (builder.parentless.length > 1 && root.type !== 'array') {
      const joiner = nodes.length + 1;
      nodes.push({ id: String(joiner), text: '', ...size('', false), data: { type: 'null', isParent: false, isEmpty: true, childrenCount: 0 }, path: '' });
      for (const id of builder.parentless) edges.push({ id: `e${joiner}-${id}`, from: String(joiner), to: id });
    }
    if (nodes.length === 0) {
      const text = root.type === 'array' ? '[]' : '{}';
      nodes.push({ id: '1', text, ...size(text, false), data: { type: 'null', isParent: false, isEmpty: false, childrenCount: 0 }, path: '' });
    }
    const paths = describeNodePaths(nodes, edges);
    for (const node of nodes) node.path = paths.get(node.id) ?? '{Root}';
    return { nodes, edges };
  } catch (error) {
    viewerLog.error('The JSON document could not be turned into a graph', error);
    return { nodes: [], edges: [] };
  }
}

/**
 * Every node's path, in one pass over the edges (the graph is a forest). A chain member after the first
 * adds "." and its text when it is an object or array box, and an array box adds the position of the
 * next member among its outgoing edges; the first member adds nothing.
 */
function describeNodePaths(nodes: GraphNode[], edges: GraphEdge[]): Map<string, string> {
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const incoming = new Map<string, string>();
  const position = new Map<string, number>();
  const outgoingCount = new Map<string, number>();
  for (const edge of edges) {
    incoming.set(edge.to, edge.from);
    const index = outgoingCount.get(edge.from) ?? 0;
    position.set(edge.to, index);
    outgoingCount.set(edge.from, index + 1);
  }
  const paths = new Map<string, string>();
  for (const node of nodes) {
    const chain: string[] = [];
    for (let at: string | undefined = node.id; at !== undefined && !paths.has(at); at = incoming.get(at)) chain.unshift(at);
    for (const member of chain) {
      const parentId = incoming.get(member);
      if (parentId === undefined) {
        paths.set(member, '{Root}');
        continue;
      }
      const parent = byId.get(parentId);
      let path = paths.get(parentId) ?? '{Root}';
      if (parent && parent.data.type === 'array' && incoming.has(parentId)) path += `[${position.get(member) ?? 0}]`;
      const own = byId.get(member);
      if (own && (own.data.type === 'array' || own.data.type === 'object')) path += `.${own.text as string}`;
      paths.set(member, path);
    }
  }
  return paths;
}

/** The path text of one node: "{Root}" and the key names down to it, with array positions. */
export function describeNodePath(nodes: GraphNode[], edges: GraphEdge[], id: string): string {
  return describeNodePaths(nodes, edges).get(id) ?? '{Root}';
}

/** Whether a value is drawn as an image: a web address of a picture, or an inline base64 image. */
export function isImageValue(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  if (/https?:\/\/.*\.(png|jpg|gif)/i.test(value)) return true;
  return value.startsWith('data:image/') && value.includes('base64');
}
