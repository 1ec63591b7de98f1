// Collapsed boxes and edges stay in the layout and are only hidden. They get a class of their own
// ("collapsed"), so that the loading state's "hide" class is never touched, and the whole canvas is
// walked once with sets of ids instead of one query per id.
export const COLLAPSED_CLASS = 'collapsed';

export function applyHiddenItems(root: ParentNode, collapsedNodes: string[], collapsedEdges: string[]): void {
  const nodes = new Set(collapsedNodes);
  const edges = new Set(collapsedEdges);
  for (const element of root.querySelectorAll<HTMLElement | SVGElement>('[data-node-id], [data-edge-id]')) {
    const nodeId = element.dataset.nodeId;
    const hidden = nodeId !== undefined ? nodes.has(nodeId) : edges.has(element.dataset.edgeId ?? '');
    element.classList.toggle(COLLAPSED_CLASS, hidden);
  }
}

/** How much the drawing's area differs from the canvas's, in per cent. */
export function areaChange(width: number, height: number, canvasWidth: number, canvasHeight: number): number {
  return Math.abs((100 * (width * height)) / (canvasWidth * canvasHeight) - 100);
}
