// A small request through the bridge and the host's channel table, against a bare WebSocket echo.
import { WebSocketServer, WebSocket } from 'ws';
import { measurePair, ms, openBenchChannel, report } from './measure';

async function bareEcho(): Promise<{ roundTrip: () => Promise<unknown>; close: () => Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data.toString())));
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((r) => ws.once('open', () => r()));
  let waiting: (() => void) | null = null;
  ws.on('message', () => waiting?.());
  return {
    roundTrip: () =>
      new Promise<void>((r) => {
        waiting = r;
        ws.send(JSON.stringify({ t: 'invoke', id: 1, channel: 'echo', args: [{ key: 'theme', value: 'dark' }] }));
      }),
    close: async () => {
      ws.close();
      await new Promise((r) => wss.close(() => r(undefined)));
    },
  };
}

const bare = await bareEcho();
const channel = await openBenchChannel((name) => (name === 'echo' ? { kind: 'request', handler: (_s, value: unknown) => value } : undefined));
const payload = { key: 'theme', value: 'dark' };

const [baseline, bridged] = await measurePair(() => bare.roundTrip(), () => channel.platform.messages.invoke('echo', payload), { runs: 4000, warmup: 500 });
const base = baseline.median;
const ratio = bridged.median / base;

report(
  'Small request through the bridge vs a bare WebSocket echo',
  [
    { label: `at most 1.5x the bare echo (${ratio.toFixed(2)}x)`, ok: ratio <= 1.5 },
    { label: `median under 1 ms (${ms(bridged.median)})`, ok: bridged.median < 1 },
  ],
  [`bare echo  median ${ms(base)}  p95 ${ms(baseline.p95)}`, `bridge     median ${ms(bridged.median)}  p95 ${ms(bridged.p95)}`],
);
await channel.close();
await bare.close();
