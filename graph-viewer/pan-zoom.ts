// Pan and zoom of the drawn graph: one transform on the content element, changed by dragging and the
// wheel, and by the stores' set-transform and zoom-to-element operations.
import type { ViewTransform } from './drawn-area';
import type { ZoomPanPinch } from './viewer-stores';

// Below this scale box texts are a few pixels high and unreadable; boxes are then drawn without them,
// which keeps dragging and zooming a large graph smooth.
export const TEXT_SCALE_LIMIT = 0.45;
const GESTURE_REST_MS = 150;

export interface PanZoomOptions {
  minScale: number;
  maxScale: number;
  initialScale: number;
  wheelStep: number;
  /** Length of the linear animation of programmatic changes. */
  animationMs: number;
  /**
   * Told every transform shown: for an animated change the one it starts from and the one it ends on,
   * for a gesture each frame's; `settled` once the animation has ended or the gesture rests.
   */
  onTransform?: (transforms: ViewTransform[], settled: boolean) => void;
}

export class PanZoomController implements ZoomPanPinch {
  readonly state: { positionX: number; positionY: number; scale: number };
  private drag: { pointer: number; x: number; y: number } | null = null;
  private frame = 0;
  private restTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stops: (() => void)[] = [];
  private shown: ViewTransform;

  constructor(
    private readonly wrapper: HTMLElement,
    private readonly content: HTMLElement,
    private readonly options: PanZoomOptions,
  ) {
    this.state = { positionX: 0, positionY: 0, scale: options.initialScale };
    this.shown = { ...this.state };
    this.listen(wrapper, 'pointerdown', (e) => this.onPointerDown(e as PointerEvent));
    this.listen(wrapper, 'pointermove', (e) => this.onPointerMove(e as PointerEvent));
    this.listen(wrapper, 'pointerup', (e) => this.onPointerUp(e as PointerEvent));
    this.listen(wrapper, 'pointercancel', (e) => this.onPointerUp(e as PointerEvent));
    this.listen(wrapper, 'wheel', (e) => this.onWheel(e as WheelEvent), { passive: false });
    this.apply(true);
  }

  private listen(target: EventTarget, type: string, handler: (e: Event) => void, options?: AddEventListenerOptions): void {
    target.addEventListener(type, handler, options);
    this.stops.push(() => target.removeEventListener(type, handler, options));
  }

  private clamp(scale: number): number {
    return Math.min(this.options.maxScale, Math.max(this.options.minScale, scale));
  }

  setTransform(x: number, y: number, scale: number, animate = true): void {
    Object.assign(this.state, { positionX: x, positionY: y, scale: this.clamp(scale) });
    this.apply(animate);
  }

  /** Fits the element (untransformed size) into the wrapper and centres it. */
  zoomToElement(element: Element): void {
    const target = element as HTMLElement;
    const width = target.offsetWidth || 1;
    const height = target.offsetHeight || 1;
    const view = this.wrapper.getBoundingClientRect();
    const scale = this.clamp(Math.min(view.width / width, view.height / height));
    const left = target.offsetLeft * scale;
    const top = target.offsetTop * scale;
    this.setTransform((view.width - width * scale) / 2 - left, (view.height - height * scale) / 2 - top, scale);
  }

  destroy(): void {
    cancelAnimationFrame(this.frame);
    clearTimeout(this.restTimer);
    for (const stop of this.stops.splice(0)) stop();
  }

  private apply(animate: boolean): void {
    const { positionX, positionY, scale } = this.state;
    this.content.style.transition = animate ? `transform ${this.options.animationMs}ms linear` : 'none';
    this.content.style.transform = `translate(${positionX}px, ${positionY}px) scale(${scale})`;
    const from = this.shown;
    const shown = { positionX, positionY, scale };
    this.shown = shown;
    this.options.onTransform?.(animate ? [from, shown] : [shown], false);
    // Showing or hiding every box's text repaints the whole drawn area: during a gesture that waits
    // until the gesture rests. The graph is no layer of its own while it moves: such a layer is drawn
    // again whenever the view moves or zooms past the part of it drawn, which costs more than drawing
    // the few boxes in view with each frame.
    clearTimeout(this.restTimer);
    if (animate) this.wrapper.classList.toggle('far', scale < TEXT_SCALE_LIMIT);
    this.restTimer = setTimeout(
      () => {
        if (!animate) this.wrapper.classList.toggle('far', this.state.scale < TEXT_SCALE_LIMIT);
        this.options.onTransform?.([this.shown], true);
      },
      animate ? this.options.animationMs : GESTURE_REST_MS,
    );
  }

  // Pointer moves come faster than frames; one transform per frame is all the screen shows.
  private schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.apply(false);
    });
  }

  private onPointerDown(event: PointerEvent): void {
    if (event.button !== 0 || (event.target as Element | null)?.closest('a, button')) return;
    this.drag = { pointer: event.pointerId, x: event.clientX - this.state.positionX, y: event.clientY - this.state.positionY };
    this.wrapper.setPointerCapture?.(event.pointerId);
    this.wrapper.classList.add('dragging');
  }

  private onPointerMove(event: PointerEvent): void {
    if (!this.drag || event.pointerId !== this.drag.pointer) return;
    this.state.positionX = event.clientX - this.drag.x;
    this.state.positionY = event.clientY - this.drag.y;
    this.schedule();
  }

  private onPointerUp(event: PointerEvent): void {
    if (!this.drag || event.pointerId !== this.drag.pointer) return;
    this.drag = null;
    this.wrapper.classList.remove('dragging');
  }

  private onWheel(event: WheelEvent): void {
    event.preventDefault();
    if (event.deltaY === 0) return;
    const { positionX, positionY, scale } = this.state;
    const next = this.clamp(scale - Math.sign(event.deltaY) * this.options.wheelStep * Math.max(1, scale / this.options.initialScale));
    if (next === scale) return;
    const view = this.wrapper.getBoundingClientRect();
    const px = event.clientX - view.left;
    const py = event.clientY - view.top;
    // The point under the pointer stays where it is.
    this.state.positionX = px - (px - positionX) * (next / scale);
    this.state.positionY = py - (py - positionY) * (next / scale);
    this.state.scale = next;
    this.schedule();
  }
}
