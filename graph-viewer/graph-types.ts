// The graph the viewer draws: boxes joined by edges, built from a JSON text.

export type FieldRow = [key: string, value: unknown];

export interface GraphNode {
  id: string;
  /** A key name, a primitive item as text, or the rows of an object's primitive fields. */
  text: string | FieldRow[];
  width: number;
  height: number;
  data: {
    type: 'object' | 'array' | 'null';
    isParent: boolean;
    isEmpty: boolean;
    childrenCount: number;
  };
  path: string;
}

export interface GraphEdge {
  id: string;
  from: string;
  to: string;
}

export interface Graph {
  nodes: GraphNode[];
  edges: GraphEdge[];
}

export interface NodeSize {
  width: number;
  height: number;
}

/** Sizes a box for its text; `isParent` marks the box of an object- or array-valued key. */
export type NodeSizer = (text: string | FieldRow[], isParent?: boolean) => NodeSize;
