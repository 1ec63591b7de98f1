/*
 * Runs the HTTP client against a small local server whose paths provoke one behaviour each: an
 * echo, a timed event stream, a late answer and a body that never ends. Both the whole-answer call
 * and the chunked stream are covered, and failures must arrive as errors with a fixed code. The
 * server and a port with no listener are set up once and shared by the tests.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createServer, type Server } from 'node:http';
import { createNodeHttp } from './http';

let server: Server;
let base = '';
let closedPort = 0;
beforeAll(async () => {
  // Port 0 lets the system pick a free port. Closing the probe again leaves a port number that
  // refuses connections.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  closedPort = (probe.address() as { port: number }).port;
  await new Promise((r) => probe.close(r));
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (req.url === '/echo') {
        res.writeHead(201, { 'content-type': 'application/json', 'x-seen': req.headers['content-type'] ?? '' });
        res.end(JSON.stringify({ method: req.method, body }));
      } else if (req.url === '/events') {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        let n = 0;
        const timer = setInterval(() => {
          res.write(`data: ${n++}\n\n`);
          if (n === 3) {
            clearInterval(timer);
            res.end();
          }
        }, 20);
      } else if (req.url === '/slow') {
        // Two seconds is far beyond the 100 ms time-out and the 50 ms abort used below, so those
        // fire first.
        setTimeout(() => res.end('late'), 2000);
      } else if (req.url === '/forever') {
        res.writeHead(200);
        res.write('start');
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => {
  // Connections to `/forever` may still be open, and `close` alone would wait for them.
  server.closeAllConnections();
  server.close();
});

function abortSoon(): AbortSignal {
  const controller = new AbortController();
  setTimeout(() => controller.abort(), 50);
  return controller.signal;
}

describe('HTTP from the host', () => {
  const http = createNodeHttp();

  it('sends JSON bodies with their content type and reads the answer', async () => {
    const response = await http.request({ url: `${base}/echo`, json: { a: 1 } });
    expect(response.status).toBe(201);
    expect(response.headers['x-seen']).toBe('application/json');
    expect(JSON.parse(response.body)).toEqual({ method: 'POST', body: '{"a":1}' });
  });

  it('streams a body in chunks', async () => {
    const stream = http.stream({ url: `${base}/events` });
    const chunks: string[] = [];
    stream.onChunk((c) => chunks.push(c));
    expect((await stream.response).headers['content-type']).toBe('text/event-stream');
    await stream.done;
    // Chunk borders need not match the events sent, so only the joined text is compared.
    expect(chunks.join('')).toBe('data: 0\n\ndata: 1\n\ndata: 2\n\n');
  });

  // The rows hold functions because the table is built before `beforeAll` has set `base` and
  // `closedPort`.
  it.each([
    ['a time-out', () => http.request({ url: `${base}/slow`, timeoutMs: 100 }), 'ETIMEDOUT'],
    ['a refused connection', () => http.request({ url: `http://127.0.0.1:${closedPort}/` }), 'ECONNREFUSED'],
    ['a cancel by its signal', () => http.request({ url: `${base}/slow`, signal: abortSoon() }), 'EABORTED'],
    ['a stream cancelled by its signal', () => http.stream({ url: `${base}/forever`, signal: abortSoon() }).done, 'EABORTED'],
  ])('rejects %s with its code', async (_name, run, code) => {
    await expect(run()).rejects.toMatchObject({ code });
  });

  it('ends a stream on abort', async () => {
    const stream = http.stream({ url: `${base}/forever` });
    // Waiting for the headers first makes the abort hit the body, so only `done` rejects.
    await stream.response;
    stream.abort();
    await expect(stream.done).rejects.toMatchObject({ code: 'EABORTED' });
  });
});
