/*
 * Checks the three layout decisions of the workspace: where a separator drag puts the editor's
 * size, which style the editor pane gets, and whether a newly ready editor needs another layout.
 * The functions are pure, so each table row gives the input and the exact value expected back,
 * with no page rendered. The percentages follow from the page size below and the 200 px edge
 * margin.
 */
import { describe, it, expect } from 'vitest';
import { draggedEditorSize, editorPaneStyle, needsLayoutWhenReady, type DragPoint } from './workspace-layout';

/**
 * With no tool bar, the margin leaves y from 200 to 600 and x from 200 to 800 as accepted
 * positions.
 */
const page = { pageWidth: 1000, pageHeight: 800, toolbarShown: false };

describe('dragging the separator', () => {
  // Both bounds are inclusive: y = 600 gives 600 / 800 = 75%, while 601 is ignored. A shown tool
  // bar adds 50 px to the width, so x = 525 is 525 / 1050 = 50%, and the right bound moves from
  // 800 to 850.
  it.each<[string, Partial<DragPoint>, ReturnType<typeof draggedEditorSize>]>([
    ['sets the editor height in the horizontal layout', { layout: 'horizontal', y: 400 }, { height: '50%' }],
    ['ignores the top edge', { layout: 'horizontal', y: 199 }, null],
    ['ignores the bottom edge', { layout: 'horizontal', y: 601 }, null],
    ['takes the bottom edge itself', { layout: 'horizontal', y: 600 }, { height: '75%' }],
    ['sets the editor width in the vertical layout', { layout: 'vertical', x: 250 }, { width: 'calc(25% - 0px)' }],
    ['ignores the left edge', { layout: 'vertical', x: 150 }, null],
    ['ignores the right edge', { layout: 'vertical', x: 850 }, null],
    ['counts the tool bar in', { layout: 'vertical', x: 525, toolbarShown: true }, { width: 'calc(50% - 50px)' }],
    ['lets the tool bar widen the right edge', { layout: 'vertical', x: 850, toolbarShown: true }, { width: `calc(${(850 / 1050) * 100}% - 50px)` }],
  ])('%s', (_name, point, expected) => {
    // The row's point is spread last, so its own toolbarShown replaces the default from the page.
    expect(draggedEditorSize({ layout: 'vertical', x: 0, y: 0, ...page, ...point } as DragPoint)).toEqual(expected);
  });
});

describe('the editor pane', () => {
  // The second row keeps a dragged width of 30% but hides the output, and the pane still fills the
  // area.
  it.each([
    [{ layout: 'vertical', showOutput: true, horizontalEditorHeight: null, verticalEditorWidth: null }, { width: '50%', height: '100%' }],
    [{ layout: 'vertical', showOutput: false, horizontalEditorHeight: null, verticalEditorWidth: '30%' }, { width: '100%', height: '100%' }],
    [{ layout: 'horizontal', showOutput: true, horizontalEditorHeight: '70%', verticalEditorWidth: '30%' }, { height: '70%', width: '100%' }],
  ])('is sized %#', (state, style) => {
    expect(editorPaneStyle(state)).toEqual(style);
  });
});

describe('laying out a code editor that has just become ready', () => {
  // The first pair is the size the editor laid itself out to, the second the present size of its
  // container.
  const editor = (width: number, height: number, boxWidth: number, boxHeight: number) => ({
    getLayoutInfo: () => ({ width, height }),
    getContainerDomNode: () => ({ clientWidth: boxWidth, clientHeight: boxHeight }),
  });

  // An empty object as output is enough, since just its presence counts. A missing editor, or one
  // without the size methods, gives no sizes to compare and is laid out again.
  it.each([
    ['fits the box it was made in', false, editor(800, 600, 800, 600), undefined],
    ['box grew since', true, editor(800, 600, 900, 600), undefined],
    ['box shrank since', true, editor(800, 600, 800, 400), undefined],
    ['an output editor shares the pane', true, editor(800, 600, 800, 600), {}],
    ['no editor to ask', true, undefined, undefined],
    ['an editor that cannot say its size', true, {}, undefined],
  ])('%s: laid out again = %s', (_name, expected, code, output) => {
    expect(needsLayoutWhenReady(code, output)).toBe(expected);
  });
});
