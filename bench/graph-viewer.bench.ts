// The object graph viewer with a value of about 5,000 boxes (800 records, each with a nested record
// and a two-item list), in a frame sandboxed as the main window's Object Graph modal has it.
// 1. From the "json" message to the drawn graph, against elkjs alone laying out the same boxes and
//    edges with the same options in a worker of the same browser. Goals: at most 1.5 times elkjs, and
//    no main-window task over 250 ms meanwhile.
// 2. Dragging, then wheel-zooming, that graph for 2 s each: the 95th-percentile frame interval at most
//    2 times the frame's idle interval.
// Needs the built app: npx tsx scripts/build.ts host pages
// Run: npx tsx bench/graph-viewer.bench.ts
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { buildGraphFromJson } from '../graph-viewer/graph-model';
import { elkGraph, withFallbackOptions } from '../graph-viewer/layout-graph';
import { createNodeSizer, fixedWidthMeasurer } from '../graph-viewer/node-size';
import { launchBenchBrowser, median, repo, seedUserData, startBenchHost } from './output-app';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 800);
// elkjs itself needs the better part of a minute for this value, so the rounds are few; the ratio of
// such long runs moves little between rounds.
const WARM_UP_ROUNDS = 0;
const ROUNDS = 2;
const RATIO_GOAL = 1.5;
const TASK_GOAL_MS = 250;
const FRAME_GOAL = 2;
const GESTURE_MS = 2000;
// elkjs alone has taken up to a minute for this value on a loaded machine.
const LAYOUT_LIMIT_MS = 240_000;
// Starting a frame or a worker takes a moment, not half a minute.
const START_LIMIT_MS = 30_000;

// tsx keeps function names with a helper that evaluated functions would miss in the page.
const PROBE = `
window.__name = (f) => f;
window.__longTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); }).observe({ type: 'longtask', buffered: true });
`;

function value(round: number): string {
  const records = Array.from({ length: RECORDS }, (_v, i) => ({
    id: i,
    name: `Customer ${i}`,
    email: `customer${i}@example.com`,
    address: { street: `${i} Main Street`, city: 'Springfield', zip: String(10000 + i) },
    tags: ['regular', i % 2 ? 'north' : 'south'],
  }));
  return JSON.stringify({ round, records });
}

async function openViewerFrame(page: Page): Promise<Frame> {
  const loaded = page.evaluate(async () => {
    const entry = await (await fetch('/trellisk/index.html')).text();
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.id = 'bench-viewer';
    frame.style.cssText = 'position:fixed;left:20px;top:20px;width:1300px;height:800px;z-index:2147483647;border:0';
    frame.srcdoc = entry.split('/static/').join('/trellisk/static/');
    await new Promise<void>((done) => {
      frame.addEventListener('load', () => done(), { once: true });
      document.body.appendChild(frame);
    });
  });
  await within(START_LIMIT_MS, () => 'the viewer frame never loaded its document', loaded);
  for (let i = 0; i < 100; i += 1) {
    const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame() && f.url() === 'about:srcdoc');
    if (frame) return frame;
    await page.waitForTimeout(50);
  }
  throw new Error('the viewer frame did not appear');
}

/** Fails with an error naming what never came when `work` takes longer than `ms`. */
async function within<T>(ms: number, missing: () => string | Promise<string>, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = Symbol('late');
  const outcome = await Promise.race([work, new Promise<typeof late>((done) => (timer = setTimeout(() => done(late), ms)))]);
  clearTimeout(timer);
  if (outcome === late) throw new Error(`${await missing()} (waited ${Math.round(ms / 1000)} s)`);
  return outcome as T;
}

/**
 * Milliseconds from posting the value to the frame's first painted frame showing its graph: the
 * loading state the value brings has come and gone and boxes are drawn. Only boxes in and near the
 * view are drawn, so no particular box is waited for.
 */
async function drawInViewer(page: Page, frame: Frame, round: number, json: string): Promise<number> {
  await frame.evaluate(() => {
    const w = window as unknown as { __drawn: Promise<number>; __loadingSeen: boolean };
    w.__loadingSeen = false;
    w.__drawn = new Promise((done) => {
      const check = () => {
        const content = document.querySelector('.graph-content');
        const loading = !content || content.classList.contains('hide');
        w.__loadingSeen ||= loading;
        if (w.__loadingSeen && !loading && document.querySelector('.graph-node')) requestAnimationFrame(() => done(Date.now()));
        else requestAnimationFrame(check);
      };
      check();
    });
  });
  const posted = await page.evaluate((text) => {
    const frame = document.getElementById('bench-viewer') as HTMLIFrameElement;
    const at = Date.now();
    frame.contentWindow!.postMessage({ type: 'json', json: text }, '*');
    return at;
  }, json);
  const missing = () =>
    frame.evaluate((r) => {
      if (!(window as unknown as { __loadingSeen: boolean }).__loadingSeen) return `round ${r}: the viewer never showed the loading state of the posted value`;
      if (document.querySelector('.graph-content.hide')) return `round ${r}: the graph was still loading`;
      return `round ${r}: the graph left its loading state without a box drawn`;
    }, round);
  const drawn = await within(LAYOUT_LIMIT_MS, missing, frame.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn));
  return drawn - posted;
}

/**
 * Milliseconds elkjs alone takes in a worker of the page for the same layout input; where the viewer's
 * options fail on it, as the viewer does, the failed attempt and the layout with the fallback options.
 */
async function elkAlone(page: Page): Promise<{ ms: number; fellBack: boolean }> {
  return within(LAYOUT_LIMIT_MS, () => 'elkjs alone answered with no layout', elkLayout(page));
}

function elkLayout(page: Page): Promise<{ ms: number; fellBack: boolean }> {
  return page.evaluate(async () => {
    const w = window as unknown as { __elkWorker: Worker; __elkInput: unknown; __elkFallback: unknown; __elkId: number };
    const layout = (graph: unknown) =>
      new Promise<boolean>((done) => {
        const id = ++w.__elkId;
        const onMessage = (event: MessageEvent) => {
          if (event.data.id !== id) return;
          w.__elkWorker.removeEventListener('message', onMessage);
          done(!event.data.error);
        };
        w.__elkWorker.addEventListener('message', onMessage);
        w.__elkWorker.postMessage({ id, cmd: 'layout', graph: structuredClone(graph), layoutOptions: {}, options: {} });
      });
    const started = performance.now();
    const laidOut = await layout(w.__elkInput);
    if (!laidOut && !(await layout(w.__elkFallback))) throw new Error('elkjs could not lay the graph out');
    return { ms: performance.now() - started, fellBack: !laidOut };
  });
}

async function startElkWorker(page: Page, input: unknown, fallback: unknown): Promise<void> {
  const source = readFileSync(join(repo, 'node_modules/elkjs/lib/elk-worker.min.js'), 'utf8');
  const started = page.evaluate(
    async ([text, graph, fallbackGraph]) => {
      const w = window as unknown as { __elkWorker: Worker; __elkInput: unknown; __elkFallback: unknown; __elkId: number };
      w.__elkWorker = new Worker(URL.createObjectURL(new Blob([text as string], { type: 'text/javascript' })));
      w.__elkInput = graph;
      w.__elkFallback = fallbackGraph;
      w.__elkId = 0;
      await new Promise<void>((done) => {
        const onMessage = (event: MessageEvent) => {
          if (event.data.id !== 0) return;
          w.__elkWorker.removeEventListener('message', onMessage);
          done();
        };
        w.__elkWorker.addEventListener('message', onMessage);
        w.__elkWorker.postMessage({ id: 0, cmd: 'register', algorithms: ['layered'] });
      });
    },
    [source, input, fallback] as const,
  );
  await within(START_LIMIT_MS, () => 'the elkjs worker never answered its registration', started);
}

/** Frame intervals inside the viewer while `gesture` runs (or while idle), in milliseconds. */
async function frameIntervals(frame: Frame, gesture: () => Promise<void>): Promise<number[]> {
  await frame.evaluate(() => {
    const w = window as unknown as { __intervals: number[]; __recording: boolean };
    w.__intervals = [];
    w.__recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.__intervals.push(now - last);
      last = now;
      if (w.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
  await gesture();
  return frame.evaluate(() => {
    const w = window as unknown as { __intervals: number[]; __recording: boolean };
    w.__recording = false;
    return w.__intervals;
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

async function main(): Promise<void> {
  const userData = seedUserData();
  const host = await startBenchHost(userData);
  const browser = await launchBenchBrowser();
  let failed = false;
  try {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    await page.goto(host.address);
    await page.waitForSelector('[role="tab"]:has-text("Sandbox")', { timeout: 30_000 });
    const frame = await openViewerFrame(page);

    const graph = buildGraphFromJson(value(0), createNodeSizer(fixedWidthMeasurer(), () => ({ compactNodes: false, disableImagePreview: false })));
    const input = elkGraph(graph.nodes, graph.edges, 'DOWN');
    await startElkWorker(page, input, withFallbackOptions(input));

    const viewer: number[] = [];
    const elk: number[] = [];
    let fellBack = false;
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
      const a = await drawInViewer(page, frame, round, value(round));
      const b = await elkAlone(page);
      fellBack ||= b.fellBack;
      if (round >= WARM_UP_ROUNDS) {
        viewer.push(a);
        elk.push(b.ms);
      }
    }
    const longest = Math.max(0, ...(await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)));
    const ratio = median(viewer) / median(elk);

    const box = (await page.locator('#bench-viewer').boundingBox())!;
    const idle = await frameIntervals(frame, () => page.waitForTimeout(1000));
    const steps = Math.round(GESTURE_MS / 16);
    const drag = await frameIntervals(frame, async () => {
      await page.mouse.move(box.x + 200, box.y + 200);
      await page.mouse.down();
      for (let i = 0; i < steps; i += 1) {
        const t = i / steps;
        await page.mouse.move(box.x + 200 + 400 * Math.sin(t * Math.PI * 2), box.y + 200 + 200 * t);
        await page.waitForTimeout(8);
      }
      await page.mouse.up();
    });
    const wheel = await frameIntervals(frame, async () => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < steps; i += 1) {
        await page.mouse.wheel(0, i % 40 < 20 ? -60 : 60);
        await page.waitForTimeout(8);
      }
    });
    const idleInterval = median(idle);
    const dragRatio = percentile(drag, 0.95) / idleInterval;
    const wheelRatio = percentile(wheel, 0.95) / idleInterval;

    console.log(`object graph viewer (${graph.nodes.length} boxes, ${graph.edges.length} edges, ${ROUNDS} rounds):`);
    console.log(`  message to drawn graph: viewer ${median(viewer).toFixed(0)} ms, elkjs alone ${median(elk).toFixed(0)} ms${fellBack ? ' (network-simplex placement failed, then the fallback placement)' : ''}, ratio ${ratio.toFixed(2)} (goal <= ${RATIO_GOAL})`);
    console.log(`  longest main-window task meanwhile: ${longest.toFixed(0)} ms (goal <= ${TASK_GOAL_MS} ms)`);
    console.log(`  frame interval, idle ${idleInterval.toFixed(1)} ms; p95 while dragging ${percentile(drag, 0.95).toFixed(1)} ms (${dragRatio.toFixed(2)}x), while wheel-zooming ${percentile(wheel, 0.95).toFixed(1)} ms (${wheelRatio.toFixed(2)}x) (goal <= ${FRAME_GOAL}x)`);
    failed = ratio > RATIO_GOAL || longest > TASK_GOAL_MS || dragRatio > FRAME_GOAL || wheelRatio > FRAME_GOAL;
  } finally {
    await browser.close();
    await host.stop();
    rmSync(userData, { recursive: true, force: true });
  }
  if (failed) {
    console.log('  goal missed');
    process.exitCode = 1;
  }
}

await main();
