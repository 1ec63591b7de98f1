/*
 * Checks the geometry that decides which part of the graph canvas is drawn. The cases go from the
 * canvas area a transform shows, through the choice between keeping the current drawn area and
 * taking a new one, to the overlap test for boxes and the bounding box of a route. Areas are plain
 * numbers, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { areaToDraw, intersects, pointsArea, viewArea, type Area } from './drawn-area';

const area = (left: number, top: number, right: number, bottom: number): Area => ({ left, top, right, bottom });

// To a thousandth of a pixel, and with -0 as 0.
const rounded = (a: Area): Area => ({ left: round(a.left), top: round(a.top), right: round(a.right), bottom: round(a.bottom) });
/**
 * Adding 0 turns -0 into 0. An offset of 0 is negated in viewArea and gives -0, which toEqual
 * tells apart from 0.
 */
const round = (n: number) => Math.round(n * 1000) / 1000 + 0;

describe('the part of the canvas a view shows', () => {
  // Screen offsets are divided by the scale: at 0.05 an offset of -500 puts the left edge at 500 /
  // 0.05 = 10000 and the right at 1500 / 0.05 = 30000.
  it.each([
    ['untransformed', { positionX: 0, positionY: 0, scale: 1 }, area(0, 0, 1000, 500)],
    ['moved right and down', { positionX: 200, positionY: 100, scale: 1 }, area(-200, -100, 800, 400)],
    ['zoomed out to a twentieth', { positionX: -500, positionY: 0, scale: 0.05 }, area(10000, 0, 30000, 10000)],
    ['zoomed in twice', { positionX: -1000, positionY: -1000, scale: 2 }, area(500, 500, 1000, 750)],
  ])('%s', (_name, transform, expected) => {
    expect(rounded(viewArea(transform, { width: 1000, height: 500 }))).toEqual(expected);
  });
});

describe('the area drawn', () => {
  // The view is 1000 by 500, so one view of margin on each side gives exactly the drawn area
  // below.
  const view = area(1000, 1000, 2000, 1500);
  const drawn = area(0, 500, 3000, 2000);
  // The settled zoom view is 200 by 100, so the wanted area is 600 by 300. The current one, 3000
  // by 1500, exceeds twice that and is replaced. In the animated case the margin is the last
  // view's 20000 by 10000, added around the union of both views.
  it.each([
    ['the first view, with one view around it', null, [view], false, drawn],
    ['a move within the area keeps it', drawn, [area(1800, 1400, 2800, 1900)], false, drawn],
    ['zooming in keeps it while moving', drawn, [area(1400, 1200, 1600, 1300)], false, drawn],
    ['zooming in far gives a smaller one once settled', drawn, [area(1400, 1200, 1600, 1300)], true, area(1200, 1100, 1800, 1400)],
    ['a settled view of the same size keeps it', drawn, [area(1500, 1200, 2500, 1700)], true, drawn],
    ['a move out of it gives a new one around the view', drawn, [area(3000, 1000, 4000, 1500)], false, area(2000, 500, 5000, 2000)],
    [
      'an animated change covers both of its ends, with the margin of where it ends',
      null,
      [area(0, 0, 1000, 500), area(10000, 0, 30000, 10000)],
      false,
      area(-20000, -10000, 50000, 20000),
    ],
  ])('%s', (_name, current, views, settled, expected) => {
    expect(areaToDraw(current, views, settled)).toEqual(expected);
  });

  it('keeps the very same area object while it holds the view, so nothing is drawn again', () => {
    // toBe compares identity; an equal copy would fail here.
    expect(areaToDraw(drawn, [view])).toBe(drawn);
  });
});

describe('what lies in the area', () => {
  // Edges count as inside: a box starting at 100 meets the area that ends there, while one
  // starting at 101 does not.
  it.each([
    ['a box inside', area(10, 10, 20, 20), true],
    ['a box across its edge', area(-10, 50, 10, 60), true],
    ['a box touching its edge', area(100, 0, 120, 10), true],
    ['a box left of it', area(-30, 0, -10, 10), false],
    ['a box below it', area(0, 101, 10, 120), false],
  ])('%s', (_name, box, expected) => {
    expect(intersects(area(0, 0, 100, 100), box)).toBe(expected);
  });

  it("takes an edge's route as the bounding box of its points", () => {
    expect(pointsArea([{ x: 50, y: 10 }, { x: 50, y: 80 }, { x: -20, y: 80 }])).toEqual(area(-20, 10, 50, 80));
  });
});
