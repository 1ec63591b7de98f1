// Inline completion while typing: the time from the last key of a burst to the completion request
// reaching a local OpenAI-compatible server, for the app's code editor (the completion helper, the
// settings store, the provider) against a bare editor of the same kit on the same page whose own
// inline-completions provider sends a request of the same shape through the same platform HTTP
// after the same pause. Bursts alternate between the two. Goals: at most 1.2 times the bare path
// (median), and one request per burst in both.
// Run: npx tsx bench/inline-completion.bench.ts
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { epochNow, openBridgePage } from './bridge-page';
import { median, repo, seedUserData } from './output-app';
import { report } from './measure';

/**
 * Counted bursts per side, so twice as many are typed in all.
 */
const BURSTS = 16;
const BURST_KEYS = '123456';
/**
 * Has to stay below the typing pause before a request, or one could leave in the middle of a burst
 * and break the count of one.
 */
const KEY_GAP_MS = 30;
// Long enough after a request for a second one of the same burst to show up.
const QUIET_MS = 700;
const GOAL = 1.2;

type Side = 'app' | 'bare';

/**
 * Only ever appended to; burst() remembers the length before typing and reads what came after it.
 */
const arrivals: { side: Side; at: number }[] = [];
const server = createServer((request: IncomingMessage, response) => {
  // Taken when the request's headers arrive, before its body is read. It is later subtracted from
  // a page time built from `performance.timeOrigin`, so both have to be epoch milliseconds.
  const at = epochNow();
  // The body is not needed, but unless it is drained `end` never fires and the request gets no
  // answer.
  request.resume();
  request.on('end', () => {
    // The path prefix tells the editors apart: the app's settings point at `/app/v1`, the bare
    // provider at `/bare/v1`. Other paths and methods are answered but not recorded.
    const side: Side | null = request.url?.startsWith('/app/') ? 'app' : request.url?.startsWith('/bare/') ? 'bare' : null;
    if (side && request.method === 'POST') arrivals.push({ side, at });
    response.writeHead(200, { 'content-type': 'application/json' });
    // The empty content makes the bare provider return no items, so no suggestion changes what the
    // next burst types into.
    response.end(JSON.stringify({ id: 'cmpl-1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: '' }, finish_reason: 'stop' }], usage: { prompt_tokens: 1, completion_tokens: 1 } }));
  });
});
// Port 0 lets the system pick a free port. The address can be read only once the server listens,
// and both the settings and the page script below embed it.
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const userData = seedUserData({}, { code: '' });
// Written before the page opens. `onTyping` matches the pause the bare provider takes from
// TRIGGER_PAUSE_MS, and caching is off so that a burst is not answered without a request.
writeFileSync(
  join(userData, 'completion.json'),
  JSON.stringify({ enabled: true, triggerOn: 'onTyping', enableCaching: false, activeProvider: 'openai-compatible', providers: { 'openai-compatible': { apiKey: '', baseUrl: `${url}/app/v1`, model: 'local-model' } } }),
);

/**
 * Yields a quoted, escaped string literal, ready to stand inside an `import()` of the script text.
 */
const module = (path: string) => JSON.stringify(join(repo, path));
/**
 * Interpolations are filled in here in Node; the rest runs in the page. The bare provider is
 * registered by language, so it is also asked about the app editor's model and has to turn that
 * away. Each new key cancels the previous call's token, which clears its timer, so only the last
 * key of a burst lives through the pause and sends a request. The keydown listeners use the
 * capture phase to note the time before the editor handles the key. `benchReady` is set last, once
 * `window.bench` exists.
 */
const script = `
const [{ createAppStore }, { CodeEditorController }, { monaco }, { codeEditorOptions }, { registerInlineCompletion, registerProviderSchemas }, { TRIGGER_PAUSE_MS }, { platform }] = await Promise.all([
  import(${module('core/store/index.ts')}),
  import(${module('editor/code-editor-controller.ts')}),
  import(${module('editor/monaco.ts')}),
  import(${module('editor/editor-options.ts')}),
  import(${module('ai/index.ts')}),
  import(${module('ai/completion/inline-completions.ts')}),
  import(${module('platform/api.ts')}),
]);
registerProviderSchemas();
const store = createAppStore({ prefersDarkColorScheme: () => false });
registerInlineCompletion(store);
store.commit('setTabs', [{ ...store.state.Code.tabs[0], key: 'tab-1', code: '' }]);

function pane() {
  const element = document.createElement('div');
  element.style.cssText = 'width: 600px; height: 400px; display: inline-block';
  document.body.appendChild(element);
  return element;
}
const lastKey = { app: 0, bare: 0 };
const appElement = pane();
const controller = new CodeEditorController(store, { tabId: 'tab-1', stateProperty: 'code', dispatchAction: 'setCode', defaultCode: '', forceDefaultCode: false }, { trackCodeRun() {}, ready() {} });
await controller.start(appElement);

// The bare path: the kit's provider API, the same pause, one request of the same shape through the platform's HTTP.
const bareElement = pane();
const bareModel = monaco.editor.createModel('', 'php-snippet');
const bare = monaco.editor.create(bareElement, { ...codeEditorOptions(store.state.Code), model: bareModel });
monaco.languages.registerInlineCompletionsProvider(['php', 'php-snippet'], {
  async provideInlineCompletions(model, position, _context, token) {
    if (model !== bareModel) return undefined;
    const waited = await new Promise((done) => {
      const timer = setTimeout(() => done(true), TRIGGER_PAUSE_MS.onTyping);
      token.onCancellationRequested(() => { clearTimeout(timer); done(false); });
    });
    if (!waited || token.isCancellationRequested) return undefined;
    const before = model.getValueInRange({ startLineNumber: 1, startColumn: 1, endLineNumber: position.lineNumber, endColumn: position.column });
    const answer = await platform().http.request({
      url: ${JSON.stringify(`${url}/bare/v1/chat/completions`)},
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: 'local-model', messages: [{ role: 'system', content: 'Complete the PHP code at the cursor.' }, { role: 'user', content: before }], max_tokens: 256, temperature: 0.1 }),
    });
    const text = JSON.parse(answer.body).choices[0].message.content;
    return { items: text ? [{ insertText: text, range: { startLineNumber: position.lineNumber, startColumn: position.column, endLineNumber: position.lineNumber, endColumn: position.column } }] : [] };
  },
  disposeInlineCompletions() {},
});

for (const [name, element] of [['app', appElement], ['bare', bareElement]]) {
  element.addEventListener('keydown', () => { lastKey[name] = performance.timeOrigin + performance.now(); }, true);
}
window.bench = {
  focus(name) { (name === 'app' ? controller.editor : bare).focus(); },
  lastKey: (name) => lastKey[name],
};
window.benchReady = true;
`;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const opened = await openBridgePage(script, { userData });
const { page } = opened;

/**
 * `delay` is null when no request came from the side typed into; `requests` counts arrivals from
 * both sides.
 */
interface Burst {
  delay: number | null;
  requests: number;
}

/**
 * Types one burst into the given editor, waits up to 5 s for a first arrival, then stays quiet for
 * QUIET_MS so that a surplus request is counted here and not in the next burst. With the last key
 * at 1,000 ms and the first arrival at 1,260 ms, the delay is 260 ms.
 */
async function burst(side: Side): Promise<Burst> {
  await page.evaluate((name) => (window as unknown as { bench: { focus(n: string): void } }).bench.focus(name), side);
  const before = arrivals.length;
  await page.keyboard.type(BURST_KEYS, { delay: KEY_GAP_MS });
  const deadline = Date.now() + 5000;
  while (arrivals.length === before && Date.now() < deadline) await sleep(10);
  await sleep(QUIET_MS);
  const lastKey = await page.evaluate((name) => (window as unknown as { bench: { lastKey(n: string): number } }).bench.lastKey(name), side);
  const mine = arrivals.slice(before).filter((a) => a.side === side);
  // The count is not limited to this side, so a request from the editor that was not typed into
  // also breaks the one-per-burst goal.
  return { delay: mine.length > 0 ? mine[0]!.at - lastKey : null, requests: arrivals.length - before };
}

try {
  // One burst each to warm both paths up, not counted.
  await burst('app');
  await burst('bare');
  const results: Record<Side, Burst[]> = { app: [], bare: [] };
  for (let round = 0; round < BURSTS; round++) {
    // The side that goes first changes each round, so neither gains from its place in the order.
    const order: Side[] = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const side of order) results[side].push(await burst(side));
  }
  // An error in the page ends the run before anything is reported.
  if (opened.errors.length > 0) throw new Error(opened.errors.join('; '));
  // A burst without a request counts as infinitely late rather than dropping out, which would
  // flatter the median. Its request count of 0 fails the check below as well.
  const delays = (side: Side) => results[side].map((b) => b.delay ?? Number.POSITIVE_INFINITY);
  const app = median(delays('app'));
  const bare = median(delays('bare'));
  const ratio = app / bare;
  const onePerBurst = (side: Side) => results[side].every((b) => b.requests === 1);
  const counts = (side: Side) => results[side].map((b) => b.requests).join(',');
  report(
    `inline completion, last key of a burst to the request at the server (${BURSTS} bursts of ${BURST_KEYS.length} keys each, ${KEY_GAP_MS} ms apart)`,
    [
      { label: `the app's editor at most ${GOAL}x the bare editor (${ratio.toFixed(3)}x)`, ok: ratio <= GOAL },
      { label: `one request per burst in the app's editor (${counts('app')})`, ok: onePerBurst('app') },
      { label: `one request per burst in the bare editor (${counts('bare')})`, ok: onePerBurst('bare') },
    ],
    [`app editor   median ${app.toFixed(1)} ms`, `bare editor  median ${bare.toFixed(1)} ms`],
  );
} finally {
  // The page goes first because `server.close` calls back only after open connections have ended;
  // the user data folder is removed once nothing uses it.
  await opened.close();
  await new Promise((done) => server.close(done));
  rmSync(userData, { recursive: true, force: true });
}
