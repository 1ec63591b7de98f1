// A streamed AI reply and its cancel through a real host channel: the page side asks, the host
// runs the HTTP, and a cancel on the page must close the host's connection to the service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/api';
import { OpenAIProvider } from '../../ai/providers/openai-provider';
import { startAiServer, type AiServer } from '../fixtures/ai/ai-server';
import { openAiResponsesEvents, REPLY_PIECES } from '../fixtures/ai/recorded-streams';
import { streamReply } from '../support/ai-providers';
import { openChannel, redeemAddress, startHost, type StartedHost } from './harness';

const KEY = 'sk-e2e-openai-key-5555';
let server: AiServer;
let host: StartedHost;
let channel: Awaited<ReturnType<typeof openChannel>>;

beforeAll(async () => {
  // The service starts first because the host is given its address through the environment when it
  // starts.
  server = await startAiServer({ kind: 'openai', apiKey: KEY });
  host = await startHost({ env: { SCRIVOLANT_OPENAI_URL: server.url } });
  channel = await openChannel(host, await redeemAddress(host.address));
  // The provider runs in this process; installing the channel's platform makes its requests travel
  // to the host, so this must come before the first reply is asked for.
  installPlatform(channel.platform);
});
afterAll(async () => {
  // The optional calls cover a start that failed halfway, when the later variables are still
  // unset.
  channel?.close();
  await host?.stop();
  await server?.close();
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('AI replies through the host channel', () => {
  it('streams a reply whose service address comes from the host environment', async () => {
    server.reply('/v1/responses', { events: openAiResponsesEvents(), split: 7 });
    const outcome = await streamReply(new OpenAIProvider('gpt-4o', KEY), 'hi');
    expect(outcome).toEqual({ deltas: REPLY_PIECES, ends: 1, error: null });
    expect(server.requests.at(-1)!.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('cancels a stream at the service, with no delta after the cancel', async () => {
    // After four events the service goes silent without ending the reply, so only the cancel can
    // end this stream.
    server.reply('/v1/responses', { events: openAiResponsesEvents(), after: { events: 4, then: 'stall' } });
    const closed = server.closedEarly();
    const controller = new AbortController();
    let afterCancel = 0;
    const outcome = await streamReply(new OpenAIProvider('gpt-4o', KEY), 'hi', controller.signal, (text) => {
      // Tested before the abort below, so the piece that triggers the cancel is not counted, only
      // later ones.
      if (controller.signal.aborted) afterCancel++;
      if (text === REPLY_PIECES[1]) controller.abort();
    });
    await closed;
    // A delta still on its way gets 100 ms to arrive and raise the count.
    await wait(100);
    // A cancel counts neither as an end nor as an error, and the two pieces received before it
    // stay.
    expect(outcome).toEqual({ deltas: REPLY_PIECES.slice(0, 2), ends: 0, error: null });
    expect(afterCancel).toBe(0);
  });

  it('cancels a whole-reply request at the service', async () => {
    server.reply('/v1/chat/completions', { stall: true });
    const closed = server.closedEarly();
    const controller = new AbortController();
    const pending = new OpenAIProvider('gpt-4o', KEY).fetchCompletion({ completionMetadata: { textBeforeCursor: '$a', textAfterCursor: '' } }, { signal: controller.signal });
    // Cancelling before the request has reached the service would leave no connection there to
    // close, so wait until it is recorded.
    while (!server.requests.some((r) => r.path === '/v1/chat/completions')) await wait(10);
    controller.abort();
    await closed;
    // The cancelled call resolves with a null completion instead of rejecting.
    expect((await pending).completion).toBeNull();
  });
});
