// The seasonal snowfall after a run, for one theme only.
import confetti from 'canvas-confetti';
import { logger } from '../../core/common/logger';

export interface Burst {
  origin: { x: number; y: number };
  angle: number;
  spread: number;
  particleCount: number;
}

/**
 * Positions are fractions of the window, with y 1 at the bottom edge. An angle of 90 would go
 * straight up, so 105 leans left and 75 leans right.
 */
export const SNOW_BURSTS: readonly Burst[] = Object.freeze([
  { origin: { x: 0.1, y: 1 }, angle: 105, spread: 55, particleCount: 40 },
  { origin: { x: 0.9, y: 1 }, angle: 75, spread: 45, particleCount: 40 },
]);

export type BurstDrawer = (burst: Burst) => void;

const canvasDrawer: BurstDrawer = (burst) => {
  const snowflake = confetti.shapeFromText({ text: '❄', scalar: 1 });
  void confetti({ ...burst, shapes: [snowflake], flat: true, scalar: 1, disableForReducedMotion: true });
};

let drawer: BurstDrawer = canvasDrawer;

/** Replaces the drawing (tests); returns a function that restores the previous one. */
export function setBurstDrawer(next: BurstDrawer): () => void {
  // Kept per call, so nested replacements have to be restored in reverse order.
  const previous = drawer;
  drawer = next;
  return () => {
    drawer = previous;
  };
}

/**
 * Returns whether the theme matched, not whether drawing worked: a drawer that throws still gives
 * true.
 */
export function fireSnowBursts(theme: unknown): boolean {
  const id = String(theme ?? '').toLowerCase().replace(/\s/g, '-');
  if (id !== 'christmas-with-snow') return false;
  for (const burst of SNOW_BURSTS) {
    // Caught per burst, so a failure in the first does not stop the second.
    try {
      drawer(burst);
    } catch (error) {
      logger.error('[Confetti] the bursts could not be drawn', error);
    }
  }
  return true;
}
