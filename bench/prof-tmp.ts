/*
 * Profiles scrolling through 10,000 dump cards in the app's output list. The cards go in through a
 * store commit, then the CPU profiler runs over a CDP session while the list scrolls one viewport
 * per animation frame, 80 times. The samples are folded into self and inclusive milliseconds per
 * function, printed after the frame gaps. The bundle on disk must be the build the page loaded, or
 * the code snippets beside the functions will not match.
 */
import { openBenchApp } from './output-app';
const app = await openBenchApp({ detailDiveaAsDefault: true, magicComments: true });
const page = app.page;
await page.waitForSelector('[data-html-output]', { state: 'visible' });
await page.evaluate(() => {
  const cards = Array.from({ length: 10000 }, (_, i) => ({ type: 'dump', time: i, data: `<pre class=sf-dump id=sf-dump-${1000000 + i} data-indent-pad="  ">"<span class=sf-dump-str title="11 characters">needle-${i}</span>"\n</pre>`, json: `needle-${i}`, html: null, line: i + 1 }));
  (window as any).__cards = JSON.stringify({ time: 1, memory: 1, output: '', htmldumps: cards });
});
// The 600 ms pause keeps the first rendering of the cards out of the profile.
await page.evaluate(async () => { const w = window as any; w.__store().commit('appendOutput', { tab: 'tab-1', output: w.__cards, ignoreStats: true }); await new Promise((r) => setTimeout(r, 600)); });
const cdp = await page.context().newCDPSession(page);
await cdp.send('Profiler.enable');
// The interval is in microseconds, so this samples every 0.1 ms; it has to be set before the
// profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
const gaps = await page.evaluate(async () => {
  const box = document.querySelector('[data-html-output]') as HTMLElement;
  const frame = () => new Promise<number>((r) => requestAnimationFrame((t) => r(t)));
  let last = await frame(); const gaps: number[] = [];
  for (let i = 0; i < 80; i++) { box.scrollTop += box.clientHeight; const now = await frame(); gaps.push(Math.round(now - last)); last = now; }
  return gaps;
});
const { profile } = await cdp.send('Profiler.stop');
console.log(gaps.join(' '));
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
/**
 * Profile nodes list only their children, so this inverts the links to let a sample walk up to the
 * root.
 */
const parent = new Map<number, number>();
for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
const dt = profile.timeDeltas!;
const incl = new Map<string, number>();
const selfT = new Map<string, number>();
const key = (n: any) => `${n.callFrame.functionName || '(anon)'}@${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
profile.samples!.forEach((id: number, i: number) => {
  // Counts a recursive function once per sample: for a stack A, B, A a 0.1 ms sample adds 0.1 ms
  // to A, not 0.2.
  const seen = new Set<string>();
  selfT.set(key(byId.get(id)), (selfT.get(key(byId.get(id))) ?? 0) + (dt[i] ?? 0) / 1000);
  for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
    const k = key(byId.get(at));
    if (seen.has(k)) continue; seen.add(k);
    incl.set(k, (incl.get(k) ?? 0) + (dt[i] ?? 0) / 1000);
  }
});
const fs = await import('node:fs');
const bundleName = [...incl.keys()].find((k) => k.includes('main-window'))!.split('@')[1]!.split(':')[0]!;
const lines = fs.readFileSync(`dist/pages/assets/${bundleName}`, 'utf8').split('\n');
/**
 * Profiler line and column numbers start at zero, so they index the split bundle directly.
 */
const show = (k: string, v: number) => { const m = /:(\d+):(\d+)$/.exec(k); const code = m && k.includes('main-window') ? lines[Number(m[1])]!.slice(Number(m[2]), Number(m[2]) + 90) : ''; return `${v.toFixed(1)}ms ${k.split('@')[0]} | ${code}`; };
console.log('INCLUSIVE'); console.log([...incl.entries()].sort((a, b) => b[1] - a[1]).slice(3, 60).map(([k, v]) => show(k, v)).join('\n'));
console.log('SELF'); console.log([...selfT.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => show(k, v)).join('\n'));
await app.close();
