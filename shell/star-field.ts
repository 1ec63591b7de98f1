// The welcome tab's star field: the particle settings and the field's start and stop, apart from the view.
import type { Container, Engine, ISourceOptions } from '@tsparticles/engine';

export const STAR_LAYER_IDS = ['stars', 'stars-2', 'stars-3', 'stars-4', 'stars-runProd'] as const;

/** The field's settings, before the element's own. */
export function baseStarOptions(): ISourceOptions {
  return {
    fullScreen: { enable: false },
    pauseOnOutsideViewport: true,
    pauseOnBlur: true,
    detectRetina: true,
    fpsLimit: 20,
    particles: {
      color: { value: '#ffffff' },
      size: { value: 1, random: true } as never,
      opacity: { value: { min: 0, max: 1 }, animation: { enable: true, speed: 1, sync: false } },
      move: { enable: true, direction: 'none', speed: 0.1, straight: false, outModes: { default: 'out' } },
      number: { value: 100 },
    },
  };
}

/** The settings with an element's own JSON (its top-level particle keys replace ours); unreadable JSON is ignored. */
export function starOptionsFor(ownSettings: string | null | undefined): ISourceOptions {
  const options = baseStarOptions();
  if (!ownSettings) return options;
  try {
    const own: unknown = JSON.parse(ownSettings);
    if (typeof own !== 'object' || own === null || Array.isArray(own)) return options;
    (options as { particles: Record<string, unknown> }).particles = { ...(options.particles as Record<string, unknown>), ...(own as Record<string, unknown>) };
  } catch {
    // Settings that cannot be read leave the defaults.
  }
  return options;
}

let engineReady: Promise<Engine> | null = null;

/** The particle engine with its basic shapes, movers and updaters registered, once a page. */
export function starEngine(): Promise<Engine> {
  engineReady ??= (async () => {
    const [{ tsParticles }, { loadBasic }] = await Promise.all([import('@tsparticles/engine'), import('@tsparticles/basic')]);
    await loadBasic(tsParticles);
    return tsParticles;
  })();
  return engineReady;
}

/**
 * Loads one field per layer that has an element inside `root`, one after another. Fields this call
 * started before are destroyed first, so coming back to the tab never leaves an older field behind.
 */
export async function startStarFields(root: HTMLElement, previous: Container[]): Promise<Container[]> {
  stopStarFields(previous);
  const engine = await starEngine();
  const started: Container[] = [];
  for (const id of STAR_LAYER_IDS) {
    const element = root.querySelector<HTMLElement>(`[data-star-layer="${id}"]`);
    if (!element || !element.isConnected) continue;
    element.replaceChildren();
    const container = await engine.load({ id, element, options: starOptionsFor(element.dataset.particleSettings) });
    if (container) started.push(container);
  }
  return started;
}

export function stopStarFields(containers: Container[]): void {
  for (const container of containers.splice(0)) {
    if (!container.destroyed) container.destroy(true);
  }
}
