// The part of the canvas whose boxes and edges are drawn. A graph of thousands of boxes is far wider
// than the view; drawing all of it makes every repaint, style change and hit test cost as much as the
// whole graph. The area is the view with a margin of one view on each side, and it only moves when
// the view leaves it, so a drag or a zoom within it changes nothing that is drawn.

/** A rectangle in canvas coordinates. */
export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ViewTransform {
  positionX: number;
  positionY: number;
  scale: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

/** The views around the view drawn, on each side. */
export const DRAWN_MARGIN = 1;

/** The part of the canvas a view of this size shows under the transform. */
export function viewArea({ positionX, positionY, scale }: ViewTransform, { width, height }: ViewSize): Area {
  return { left: -positionX / scale, top: -positionY / scale, right: (width - positionX) / scale, bottom: (height - positionY) / scale };
}

export function intersects(a: Area, b: Area): boolean {
  return a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;
}

function contains(outer: Area, inner: Area): boolean {
  return outer.left <= inner.left && outer.top <= inner.top && outer.right >= inner.right && outer.bottom >= inner.bottom;
}

// A settled view keeps its area while the area is at most this many times the view's own area across.
const SETTLED_SLACK = 2;

/**
 * The area to draw for the views shown: while a change moves, both ends of an animated change or the
 * latest frame of a gesture; once it settles, the view it ended on. The current area stays while it
 * holds them, and once settled only while it is not much larger than the view's own area, so that
 * zooming in leaves fewer boxes drawn. A new area is the views' union with a margin of the last view's
 * size around it.
 */
export function areaToDraw(current: Area | null, views: Area[], settled = false, margin = DRAWN_MARGIN): Area {
  const last = views[views.length - 1]!;
  const x = (last.right - last.left) * margin;
  const y = (last.bottom - last.top) * margin;
  const wanted = {
    left: Math.min(...views.map((v) => v.left)) - x,
    top: Math.min(...views.map((v) => v.top)) - y,
    right: Math.max(...views.map((v) => v.right)) + x,
    bottom: Math.max(...views.map((v) => v.bottom)) + y,
  };
  if (!current || !views.every((v) => contains(current, v))) return wanted;
  if (!settled) return current;
  const slack = (a: Area) => a.right - a.left <= SETTLED_SLACK * (wanted.right - wanted.left) && a.bottom - a.top <= SETTLED_SLACK * (wanted.bottom - wanted.top);
  return slack(current) ? current : wanted;
}

/** The route's bounding box of an edge given as the points of its sections. */
export function pointsArea(points: { x: number; y: number }[]): Area {
  if (points.length === 0) return { left: 0, top: 0, right: 0, bottom: 0 };
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}
