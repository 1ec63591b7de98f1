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

/** What the ready check needs of an editor: its laid-out size and the box it was made in. */
export interface SizedEditor {
  getLayoutInfo?: () => { width: number; height: number };
  getContainerDomNode?: () => { clientWidth: number; clientHeight: number };
}

/**
 * Whether a code editor that has just become ready must be laid out again. A new editor measured its
 * box as it was made (and follows the box's later changes itself), so a forced layout of it, which
 * costs the first start two renders of the editor, is needed only when its box changed meanwhile or
 * when the pane also holds an output editor, which is laid out with it.
 */
export function needsLayoutWhenReady(code: SizedEditor | null | undefined, output: unknown): boolean {
  if (output) return true;
  const info = code?.getLayoutInfo?.();
  const box = code?.getContainerDomNode?.();
  if (!info || !box) return true;
  return info.width !== box.clientWidth || info.height !== box.clientHeight;
}
