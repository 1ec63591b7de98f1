// A streamed chat reply: a 20 KB Markdown reply in 400 pieces over 4 s from a local Anthropic server,
// shown by the app's chat panel (its store, provider, stream buffer, Markdown and sanitiser), against
// a bare element on the same page that is fed the same stream through the same platform stream and
// shows its text as it comes. Rounds alternate between the two. Goals: the whole reply on screen
// within 1.1 times the bare path's time (median), the last piece shown within 300 ms of the server
// sending it (one release interval and a check), and no main-thread task over 50 ms in the panel's
// rounds.
// Run: npx tsx bench/chat-stream.bench.ts
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { anthropicEvents, sse } from '../tests/fixtures/ai/recorded-streams';
import { epochNow, openBridgePage } from './bridge-page';
import { median, repo, seedUserData } from './output-app';
import { report } from './measure';

const ROUNDS = 4;
const PIECES = 400;
const STREAM_MS = 4000;
const REPLY_BYTES = 20 * 1024;
const RATIO_GOAL = 1.1;
const LAST_PIECE_GOAL_MS = 300;
const TASK_GOAL_MS = 50;
const KEY = 'sk-ant-bench';
const END = 'That is the whole answer.';

/** Paragraphs, lists, inline marks and PHP blocks, balanced as a whole, ending in END. */
function markdownReply(): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < REPLY_BYTES - END.length - 2; i++) {
    const part =
      i % 4 === 3
        ? `\`\`\`php\n$books = Book::where('year', '>', ${1990 + i})->orderBy('title')->get();\nforeach ($books as $book) {\n    echo $book->title;\n}\n\`\`\`\n\n`
        : i % 4 === 2
          ? `- the **${i}th** field is \`title\`\n- then _author_ and \`year\`\n\n`
          : `Paragraph ${i} explains the query with **bold words**, some \`inline code\` and a short note on café indexes. `;
    parts.push(part);
    length += part.length;
  }
  return `${parts.join('')}\n\n${END}`;
}

const reply = markdownReply();
const pieces = Array.from({ length: PIECES }, (_, i) => reply.slice(Math.round((i * reply.length) / PIECES), Math.round(((i + 1) * reply.length) / PIECES)));
const base = anthropicEvents();
const head = sse(base.filter((e) => e.event === 'message_start' || e.event === 'content_block_start'), { lineEnd: '\r\n' });
const tail = sse(base.filter((e) => !['message_start', 'content_block_start', 'content_block_delta'].includes(e.event ?? '')), { lineEnd: '\r\n' });
const deltas = pieces.map((text) => sse([{ event: 'content_block_delta', data: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } } }], { lineEnd: '\r\n' }));

let lastPieceAt = 0;
const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    if (request.url !== '/v1/messages' || request.headers['x-api-key'] !== KEY) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
    response.write(head);
    const started = Date.now();
    let next = 0;
    const send = () => {
      if (response.destroyed) return;
      // Paced against the start, so the stream takes its 4 s however late a timer fires.
      while (next < deltas.length && Date.now() - started >= (next * STREAM_MS) / deltas.length) {
        response.write(deltas[next]!);
        if (next === deltas.length - 1) lastPieceAt = epochNow();
        next++;
      }
      if (next < deltas.length) return void setTimeout(send, 2);
      response.end(tail);
    };
    send();
  });
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const userData = seedUserData({ chatVisible: true }, { code: '<?php echo 1;' });
writeFileSync(join(userData, 'chat.json'), JSON.stringify({ activeChatProvider: 'anthropic', providers: { anthropic: { apiKey: KEY, model: 'claude-haiku-5-5' } }, sendEditorContent: true, sendOutputContent: false }));

const module = (path: string) => JSON.stringify(join(repo, path));
const script = `
const [{ createApp }, { default: FloatingVue }, { createAppStore }, { registerProviderSchemas }, { Chat }, { registerViewKit }, { platform }] = await Promise.all([
  import('vue'),
  import('floating-vue'),
  import(${module('core/store/index.ts')}),
  import(${module('ai/index.ts')}),
  import(${module('ai/chat/index.ts')}),
  import(${module('ui/index.ts')}),
  import(${module('platform/api.ts')}),
]);
registerProviderSchemas();
const store = createAppStore({ prefersDarkColorScheme: () => false });
store.commit('setTabs', [{ ...store.state.Code.tabs[0], key: 'tab-1', quorlMode: 'cli', code: '<?php echo 1;', workingDirectory: null }]);
await store.dispatch('setChatVisible', true);
const app = createApp(Chat);
app.use(store);
registerViewKit(app);
app.use(FloatingVue);
const panel = document.getElementById('app');
panel.style.cssText = 'display: flex; height: 700px; float: left';
app.mount(panel);

window.__longTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: true });
const now = () => performance.timeOrigin + performance.now();
const shown = () => new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(now()), 0)));
const END = ${JSON.stringify(END)};

const bareElement = document.createElement('div');
bareElement.style.cssText = 'width: 450px; height: 700px; overflow: auto; white-space: pre-wrap; float: left; font-size: 13px';
document.body.appendChild(bareElement);

window.bench = {
  // The panel's round: from the send key to the last entry showing the reply's end.
  async app(text) {
    const list = document.querySelector('[data-chat-entries]');
    const area = document.querySelector('[data-chat-textarea]');
    area.value = text;
    area.dispatchEvent(new Event('input'));
    await new Promise((done) => setTimeout(done, 50));
    const before = list.querySelectorAll('[data-chat-entry="assistant"]').length;
    const started = now();
    const ended = new Promise((done) => {
      const observer = new MutationObserver(() => {
        const entries = list.querySelectorAll('[data-chat-entry="assistant"]');
        const last = entries[entries.length - 1];
        if (entries.length > before && last.textContent.includes(END)) { observer.disconnect(); shown().then(done); }
      });
      observer.observe(list, { childList: true, subtree: true, characterData: true });
    });
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true, cancelable: true }));
    const end = await ended;
    // The next round starts once the panel is idle again.
    while (document.querySelector('[data-chat-loading]')) await new Promise((done) => setTimeout(done, 20));
    return { started, end };
  },
  // The bare round: the same request through the same platform stream, each piece's text appended as it comes.
  async bare() {
    bareElement.textContent = '';
    const started = now();
    const stream = platform().http.stream({
      url: ${JSON.stringify(`${url}/v1/messages`)},
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-key': ${JSON.stringify(KEY)}, 'anthropic-version': '2023-06-01' },
      body: JSON.stringify({ model: 'claude-haiku-5-5', max_tokens: 4096, stream: true, messages: [{ role: 'user', content: 'Bench' }] }),
    });
    let pending = '';
    stream.onChunk((chunk) => {
      pending += chunk;
      let cut = pending.indexOf('\\n');
      while (cut >= 0) {
        const line = pending.slice(0, cut).trim();
        pending = pending.slice(cut + 1);
        if (line.startsWith('data:')) {
          const event = JSON.parse(line.slice(5));
          if (event.type === 'content_block_delta') bareElement.append(event.delta.text);
        }
        cut = pending.indexOf('\\n');
      }
    });
    await stream.done;
    if (!bareElement.textContent.includes(END)) throw new Error('the bare element lacks the reply end');
    return { started, end: await shown() };
  },
  longTasks: (from, to) => window.__longTasks.filter((t) => performance.timeOrigin + t.start >= from && performance.timeOrigin + t.start <= to),
};
window.benchReady = true;
`;

const opened = await openBridgePage(script, { userData, env: { SCRIVOLANT_ANTHROPIC_URL: url } });
const { page } = opened;
type Round = { started: number; end: number };
const call = (name: 'app' | 'bare', arg?: string) => page.evaluate(([n, a]) => (window as unknown as { bench: Record<string, (x?: string) => Promise<Round>> }).bench[n]!(a), [name, arg] as const);

try {
  // The panel's provider is made as it mounts; one round each warms both paths up, not counted.
  await page.waitForSelector('[data-chat-textarea]');
  await page.waitForTimeout(500);
  await call('app', 'Warm up');
  await call('bare');
  const app: { total: number; lastPiece: number; longest: number }[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
      if (side === 'bare') {
        const r = await call('bare');
        bare.push(r.end - r.started);
        continue;
      }
      const r = await call('app', `Question ${round}`);
      const tasks = (await page.evaluate(([from, to]) => (window as unknown as { bench: { longTasks(f: number, t: number): { duration: number }[] } }).bench.longTasks(from, to), [r.started, r.end] as const)) as { duration: number }[];
      app.push({ total: r.end - r.started, lastPiece: r.end - lastPieceAt, longest: Math.max(0, ...tasks.map((t) => t.duration)) });
    }
  }
  if (opened.errors.length > 0) throw new Error(opened.errors.join('; '));
  const appTotal = median(app.map((r) => r.total));
  const bareTotal = median(bare);
  const ratio = appTotal / bareTotal;
  const lastPiece = Math.max(...app.map((r) => r.lastPiece));
  const longest = Math.max(...app.map((r) => r.longest));
  report(
    `chat reply of ${reply.length} characters in ${pieces.length} pieces over ${STREAM_MS / 1000} s, ${ROUNDS} rounds each`,
    [
      { label: `whole reply on screen at most ${RATIO_GOAL}x the bare element (${ratio.toFixed(3)}x)`, ok: ratio <= RATIO_GOAL },
      { label: `last piece shown within ${LAST_PIECE_GOAL_MS} ms of being sent (slowest round ${lastPiece.toFixed(0)} ms)`, ok: lastPiece <= LAST_PIECE_GOAL_MS },
      { label: `no main-thread task over ${TASK_GOAL_MS} ms in the panel's rounds (longest ${longest.toFixed(0)} ms)`, ok: longest <= TASK_GOAL_MS },
    ],
    [`chat panel     median ${appTotal.toFixed(0)} ms to the whole reply`, `bare element   median ${bareTotal.toFixed(0)} ms`],
  );
} finally {
  await opened.close();
  await new Promise((done) => server.close(done));
  rmSync(userData, { recursive: true, force: true });
}
