// Sizes of the workspace's panes: the separator drag and the pane that holds the editor.

export type WorkspaceLayout = 'vertical' | 'horizontal' | (string & {});

/** Pointers this close to the page's edge leave the size as it is. */
export const EDGE_MARGIN_PX = 200;
export const TOOLBAR_WIDTH_PX = 50;

export interface DragPoint {
  layout: WorkspaceLayout;
  x: number;
  y: number;
  pageWidth: number;
  pageHeight: number;
  toolbarShown: boolean;
}

/** The editor pane's new size for a pointer position, or null when the move is ignored. */
export function draggedEditorSize(point: DragPoint): { height: string } | { width: string } | null {
  if (point.layout === 'horizontal') {
    const h = point.pageHeight;
    if (point.y < EDGE_MARGIN_PX || point.y > h - EDGE_MARGIN_PX) return null;
    return { height: `${(point.y / h) * 100}%` };
  }
  const toolbar = point.toolbarShown ? TOOLBAR_WIDTH_PX : 0;
  const w = point.pageWidth + toolbar;
  if (point.x < EDGE_MARGIN_PX || point.x > w - EDGE_MARGIN_PX) return null;
  return { width: `calc(${(point.x / w) * 100}% - ${toolbar}px)` };
}

export interface PaneState {
  layout: WorkspaceLayout;
  showOutput: boolean;
  horizontalEditorHeight: string | null;
  verticalEditorWidth: string | null;
}

/** The editor pane's style: the dragged size, else half the area with output and all of it without. */
export function editorPaneStyle(state: PaneState): Record<string, string> {
  const horizontal = state.layout === 'horizontal';
  const dragged = horizontal ? state.horizontalEditorHeight : state.verticalEditorWidth;
  const size = !state.showOutput ? '100%' : (dragged ?? '50%');
  return horizontal ? { height: size, width: '100%' } : { width: size, height: '100%' };
}
