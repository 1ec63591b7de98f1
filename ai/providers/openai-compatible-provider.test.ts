/*
 * Runs OpenAICompatibleProvider first on its own, for the settings checks and the joining of
 * addresses, then against two local servers for completions, chat, streams and the connection
 * test. One server expects KEY and comes with a recorder of usage events and log lines; the other
 * takes no key. A test that needs a special answer sets it with server.reply before the call, then
 * looks at the outcome, at the requests that arrived and at what was recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAiServer, type AiServer } from '../../tests/fixtures/ai/ai-server';
import { chatCompletionChunks, REPLY_PIECES, REPLY_TEXT } from '../../tests/fixtures/ai/recorded-streams';
import { ResponseError } from '../../core/response-error';
import { failureOf, streamReply, useProviderServer } from '../../tests/support/ai-providers';
import { CutReplyError } from './ai-provider';
import { OpenAICompatibleProvider } from './openai-compatible-provider';
import { ChatMessage } from './records';

const KEY = 'gateway-key-compatible-42';
// The provider is given its base URL; no address variable points at the server.
const { server, recorder } = useProviderServer({ kind: 'openai-compatible', apiKey: KEY, prefix: '/v1' }, () => ({}));
// A local model server that takes no key.
let open: AiServer;
/**
 * Still empty while vitest collects the tests, so an it.each table cannot use it; only code that
 * runs inside a test body sees the address.
 */
let base = '';

beforeAll(async () => {
  open = await startAiServer({ kind: 'openai-compatible', apiKey: null, prefix: '/v1' });
  // The trailing slash makes every request through this base pass the slash removal in
  // buildApiUrl.
  base = `${server.url}/v1/`;
});
afterAll(() => open.close());
beforeEach(() => {
  // Without this, requests[0] could be a request that an earlier test left in the list.
  open.requests.length = 0;
});

/**
 * The cursor stands in the middle of a word: "$user = Us" and the expected "er::find($id);"
 * together give "$user = User::find($id);".
 */
const promptData = { completionMetadata: { textBeforeCursor: '$user = Us', textAfterCursor: '' } };

describe('OpenAI-compatible settings', () => {
  // Issues are compared by position: missing fields come first, in schema order, then the parse
  // failure, then the scheme. "models.local" fails both URL checks, while the ftp address parses
  // and fails only the second. The key is empty in each row and raises no issue.
  it.each<[string, string, string, string[]]>([
    ['complete settings', 'http://127.0.0.1:1/v1/', 'm', []],
    ['nothing set', '', '', ['API Base URL is required', 'Model Name is required']],
    ['another scheme', 'ftp://models.local/v1', 'm', ['Base URL must start with http:// or https://']],
    ['no URL at all', 'models.local', 'm', ['Base URL is invalid: Invalid URL', 'Base URL must start with http:// or https://']],
  ])('%s', (_name, baseUrl, model, issues) => {
    const provider = new OpenAICompatibleProvider(model, '', baseUrl);
    expect(provider.getConfigIssues()).toEqual(issues);
    expect(provider.hasValidConfig()).toBe(issues.length === 0);
  });

  // Exactly one slash must stand at the join, whether or not the base URL brings its own.
  it.each<[string, string, string]>([
    ['http://h:1/v1/', 'models', 'http://h:1/v1/models'],
    ['http://h:1/v1', 'chat/completions', 'http://h:1/v1/chat/completions'],
  ])('joins %s with %s', (baseUrl, endpoint, url) => {
    expect(new OpenAICompatibleProvider('m', '', baseUrl).buildApiUrl(endpoint)).toBe(url);
  });

  it('refuses to build an address without a base URL', () => {
    expect(() => new OpenAICompatibleProvider('m', '', '').buildApiUrl('models')).toThrow('No base URL configured. Please set the API Base URL in settings.');
  });
});

describe('OpenAI-compatible requests', () => {
  it('completes with the fixed temperature and limit', async () => {
    const result = await new OpenAICompatibleProvider('deepseek-r1', KEY, base).fetchCompletion(promptData);
    expect(result.completion).toBe('er::find($id);');
    expect(server.requests[0].body).toMatchObject({ model: 'deepseek-r1', temperature: 0.2, max_tokens: 256 });
    // One system message, three example exchanges of two messages each, and the prompt itself: 1 +
    // 6 + 1.
    expect(server.requests[0].body.messages).toHaveLength(8);
    expect(recorder.stats).toEqual([['completionCompleted', { inputTokens: 11, outputTokens: 4 }]]);
  });

  it('reports settings issues without sending', async () => {
    // The failure arrives in the result's error field; fetchCompletion does not reject. Both
    // missing settings are named in one message.
    const result = await new OpenAICompatibleProvider('', KEY, '').fetchCompletion(promptData);
    expect(result.error).toBe('OpenAI Compatible configuration error: API Base URL is required, Model Name is required. Please check your settings.');
  });

  it('sends an empty key as a bare Bearer', async () => {
    expect(await new OpenAICompatibleProvider('m', '', `${open.url}/v1`).sendMessage(ChatMessage.fromUser('hi'))).toBe(REPLY_TEXT);
    // Fetch trims a header value's trailing blank, so "Bearer " arrives as "Bearer".
    expect(open.requests[0].headers.authorization).toBe('Bearer');
    expect(open.requests[0].body).toMatchObject({ model: 'm', temperature: 0.2 });
    // The system message with the instructions, then the user's text, and nothing of any earlier
    // exchange.
    expect(open.requests[0].body.messages).toHaveLength(2);
  });

  it('masks a key the service echoes, in the failure and the log', async () => {
    // It has 24 characters, the number the log has to show below as apiKeyLength.
    const wrong = 'wrong-key-echoed-back-77';
    const error = await failureOf(() => new OpenAICompatibleProvider('m', wrong, base).sendMessage(ChatMessage.fromUser('hi')));
    expect(error.message).toMatch(/^OpenAI Compatible chat error 401: /);
    expect(error.message).toContain('Invalid API key: ***');
    expect(error.message).not.toContain(wrong);
    // Joining the lines lets one check cover everything the recorder caught.
    expect(recorder.logs.join('\n')).not.toContain(wrong);
    expect(recorder.logs.some((l) => l.includes('OpenAI Compatible:') && l.includes('"apiKeyLength":24'))).toBe(true);
  });

  // The number is how often the end handler must run. In the first row finish_reason triggers it
  // and the marker after that must not do so again. The second row drops the last chunk, the one
  // with finish_reason, so the marker alone has to end the reply.
  it.each<[string, { events: ReturnType<typeof chatCompletionChunks>; done?: boolean }, number]>([
    ['ends with [DONE] after finish_reason: the end handler once', { events: chatCompletionChunks(), done: true }, 1],
    ['ends with [DONE] alone', { events: chatCompletionChunks().slice(0, -1), done: true }, 1],
  ])('a stream that %s', async (_name, reply, ends) => {
    // Writing the stream in pieces of 5 bytes cuts events apart, so this also checks that they are
    // put together again before they are parsed.
    server.reply('/v1/chat/completions', { ...reply, split: 5 });
    const outcome = await streamReply(new OpenAICompatibleProvider('m', KEY, base), 'hi');
    expect(outcome).toEqual({ deltas: REPLY_PIECES, ends, error: null });
  });

  it('fails a stream with an error event', async () => {
    // The chunk at index 1 holds the first piece of text; the one before it yields no delta. The
    // error event therefore comes after text has already been handed out, and that text stays.
    server.reply('/v1/chat/completions', { events: [chatCompletionChunks()[1], { data: { error: { message: 'context too long', type: 'invalid_request_error' } } }] });
    const outcome = await streamReply(new OpenAICompatibleProvider('m', KEY, base), 'hi');
    expect(outcome.deltas).toEqual([REPLY_PIECES[0]]);
    expect(outcome.error!.message).toBe('OpenAI Compatible stream API error: context too long');
    expect(recorder.logs.some((l) => l.includes('stream failed'))).toBe(true);
  });

  it.each<['destroy' | 'end']>([['destroy'], ['end']])('fails a stream cut by %s before its end', async (then) => {
    // Three events carry two pieces of text, since the first has none. "destroy" breaks the
    // connection, "end" closes the body in order but with neither finish_reason nor a marker.
    server.reply('/v1/chat/completions', { events: chatCompletionChunks(), after: { events: 3, then } });
    const outcome = await streamReply(new OpenAICompatibleProvider('m', KEY, base), 'hi');
    expect(outcome.deltas).toEqual(REPLY_PIECES.slice(0, 2));
    expect(outcome.ends).toBe(0);
    // Neither is a reply of the service: the chat shows both as a failure of the connection.
    expect(outcome.error).not.toBeNull();
    // False for a CutReplyError and for an error of any other class; true only for a ResponseError
    // that is not a cut, which would present the broken connection as an answer of the service.
    expect(outcome.error instanceof ResponseError && !(outcome.error instanceof CutReplyError)).toBe(false);
  });

  it('fails a refused stream with the status and text', async () => {
    server.reply('/v1/chat/completions', { status: 500 });
    const outcome = await streamReply(new OpenAICompatibleProvider('m', KEY, base), 'hi');
    // The server's JSON body is put into the message as it came, which is why the text goes on
    // with an opening brace.
    expect(outcome.error!.message).toMatch(/^OpenAI Compatible stream error 500: \{"error"/);
  });

  it('tests the connection', async () => {
    expect(await new OpenAICompatibleProvider('m', KEY, base).testConnection()).toBe(true);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/v1/models' });
    // A body, when there is one, follows the status text after a dash.
    server.reply('/v1/models', { status: 503, body: 'down for maintenance' });
    expect((await failureOf(() => new OpenAICompatibleProvider('m', KEY, base).testConnection())).message).toBe('Failed to connect to OpenAI Compatible API: 503 Service Unavailable - down for maintenance');
  });
});
