// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyHiddenItems, areaChange } from './hidden-items';

describe('hiding collapsed items', () => {
  it('gives collapsed boxes and edges their own class and leaves the loading class alone', () => {
    // Box 2 starts out collapsed but is not in the list passed below, so the test also covers
    // taking the class away again.
    document.body.innerHTML = `
      <div class="graph-content hide">
        <div data-node-id="1" class="graph-node"></div>
        <div data-node-id="2" class="graph-node collapsed"></div>
        <div data-node-id="3" class="graph-node"></div>
        <svg><g data-edge-id="e1-2" class="edge-e1-2"></g><g data-edge-id="e1-3" class="edge-e1-3"></g></svg>
      </div>`;
    // The repeated '3' is harmless because the ids go into a set.
    applyHiddenItems(document.body, ['3', '3'], ['e1-3']);
    const classes = (selector: string) => document.querySelector(selector)!.getAttribute('class');
    // The container keeps its class because the walk selects only elements carrying a node or edge
    // id.
    expect(classes('.graph-content')).toBe('graph-content hide');
    expect([1, 2, 3].map((id) => document.querySelector(`[data-node-id="${id}"]`)!.classList.contains('collapsed'))).toEqual([false, false, true]);
    expect(classes('[data-edge-id="e1-2"]')).toBe('edge-e1-2');
    expect(classes('[data-edge-id="e1-3"]')).toBe('edge-e1-3 collapsed');
  });
});

describe('the change of a layout against its canvas', () => {
  // The first row has 1,000,000 against 4,000,000, which is 25 per cent, so it differs by 75; the
  // last has 150 per cent, so 50.
  it.each([
    [1000, 1000, 2000, 2000, 75],
    [2000, 2000, 2000, 2000, 0],
    [3000, 2000, 2000, 2000, 50],
  ])('%i x %i on %i x %i is %i %%', (w, h, cw, ch, change) => {
    expect(areaChange(w, h, cw, ch)).toBe(change);
  });
});
