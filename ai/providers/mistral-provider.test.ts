/*
 * Runs the Mistral provider against a local server that records requests and plays scripted
 * replies. Inline completion, whole and streamed chat, the connection test and the two extraction
 * helpers are each checked by what was sent, what came back and which usage stats were emitted.
 * Several chat tests also look at the kept conversation or at the next request, since the provider
 * sends its whole history with every turn.
 */
import { describe, expect, it } from 'vitest';
import { ResponseError } from '../../core/response-error';
import { CutReplyError } from './ai-provider';
import { chatCompletionChunks, REPLY_PIECES, REPLY_TEXT } from '../../tests/fixtures/ai/recorded-streams';
import { failureOf, streamReply, useProviderServer } from '../../tests/support/ai-providers';
import { MistralProvider } from './mistral-provider';
import { CONTINUE_PHRASE, getInstructionMessage } from './prompts';
import { ChatMessage, defaultChatContext } from './records';

const KEY = 'mistral-test-key-0042';
/**
 * The callback passes the server's address on as the Mistral service address, so the provider
 * needs no test-only option.
 */
const { server, recorder } = useProviderServer({ kind: 'mistral', apiKey: KEY }, (url) => ({ SCRIVOLANT_MISTRAL_URL: url }));

const promptData = { completionMetadata: { textBeforeCursor: '$user = Us', textAfterCursor: ';\n' } };

describe('Mistral inline completion', () => {
  it('asks the fill-in-the-middle endpoint for Codestral and counts the usage', async () => {
    // The model given here is a chat model on purpose: the completion client is made with a fixed
    // model, so the request still carries "codestral-latest".
    const result = await new MistralProvider('mistral-large-latest', KEY).fetchCompletion(promptData);
    expect(result.completion).toBe('er::find($id);');
    const [request] = server.requests;
    expect(request.path).toBe('/v1/fim/completions');
    expect(request.body).toMatchObject({ model: 'codestral-latest', prompt: '$user = Us', suffix: ';\n' });
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(recorder.stats).toEqual([['completionCompleted', { inputTokens: 8, outputTokens: 6 }]]);
  });

  // Each row holds a name, a step that scripts the server, and the expected message. The refused
  // key scripts nothing, because the wrong key alone makes the server refuse. In the last row the
  // body cannot be parsed, so the fallback "Unknown error" appears and "Bad gateway" does not.
  it.each<[string, () => void, string]>([
    ['a refused key', () => undefined, 'Mistral API: Unauthorized'],
    ['a rate limit', () => server.reply('/v1/fim/completions', { status: 429 }), 'Mistral API: Requests rate limit exceeded'],
    ['a detail body', () => server.reply('/v1/fim/completions', { status: 500 }), 'Mistral API: Internal server error'],
    ['an error text that is no JSON', () => server.reply('/v1/fim/completions', { status: 502, body: 'Bad gateway' }), 'Mistral API: Unknown error'],
  ])('fails on %s', async (name, arrange, message) => {
    arrange();
    const provider = new MistralProvider('codestral', name === 'a refused key' ? 'wrong-mistral-key-1' : KEY);
    expect((await failureOf(() => provider.fetchCompletion(promptData))).message).toBe(message);
  });

  it('is made with an empty key without failing', () => {
    // The constructor creates the completion client at once, so this also covers that client being
    // given an empty key.
    expect(() => new MistralProvider('codestral', '')).not.toThrow();
  });
});

describe('Mistral chat', () => {
  it('sends the whole conversation, codestral as codestral-latest', async () => {
    const provider = new MistralProvider('codestral', KEY);
    const first = ChatMessage.fromUser('one').addContext({ ...defaultChatContext(), framework: 'Laravel 11' });
    expect(await provider.sendMessage(first)).toBe('Héllo');
    const second = ChatMessage.fromUser('two').addContext({ ...defaultChatContext(), editorContent: 'x();', output: 'o' });
    expect(await provider.sendMessage(second)).toBe('Héllo');
    // The second request carries both turns: two messages for the first user turn, one for the
    // answer and two for the second user turn, five in all.
    const body = server.requests[1].body;
    expect(body).toMatchObject({ model: 'codestral-latest', temperature: 0.5 });
    // A whole reply leaves the key out of the body entirely; it is not sent as false.
    expect(body.stream).toBeUndefined();
    expect(server.requests[1].headers.accept).toBe('application/json');
    // The context becomes a message of its own ahead of the user's text. The first one has the
    // system role and the instructions for the framework, the later one has the user role and the
    // continue phrase.
    expect(body.messages).toEqual([
      { role: 'system', content: getInstructionMessage('Laravel 11') },
      { role: 'user', content: 'one' },
      { role: 'assistant', content: 'Héllo' },
      { role: 'user', content: `${CONTINUE_PHRASE}\n\nThe developer has referred to the following code in their message:\n\nx();\n\nThe developer has referred to the following code result in their message:\n\no` },
      { role: 'user', content: 'two' },
    ]);
    expect(recorder.stats[0]).toEqual(['chatResponseReceived', { inputTokens: 21, outputTokens: 2 }]);
  });

  it('sends another model by its own id', async () => {
    await new MistralProvider('mistral-large-latest', KEY).sendMessage(ChatMessage.fromUser('hi'));
    expect(server.requests[0].body.model).toBe('mistral-large-latest');
  });

  it('keeps a failed turn, so the next turn sends it again', async () => {
    const provider = new MistralProvider('mistral-small-latest', KEY);
    server.reply('/v1/chat/completions', { status: 401 });
    expect((await failureOf(() => provider.sendMessage(ChatMessage.fromUser('lost')))).message).toBe('Mistral error: Unauthorized');
    await provider.sendMessage(ChatMessage.fromUser('again'));
    // The filter leaves out the instruction and continue messages. "lost" is still there without
    // an answer after it, because a user turn is stored before its request and not taken back on
    // failure.
    expect(server.requests[1].body.messages.map((m: { role: string; content: string }) => m.content).filter((c: string) => c === 'lost' || c === 'again')).toEqual(['lost', 'again']);
  });

  // With pieces of 3 bytes nearly every line arrives in parts, yet the deltas, the stored answer
  // and the usage must be the same as with whole events.
  it.each([undefined, 3])('streams a reply (pieces of %s bytes) and keeps it in the conversation', async (split) => {
    server.reply('/v1/chat/completions', { events: chatCompletionChunks(), done: true, split });
    const provider = new MistralProvider('codestral', KEY);
    expect(await streamReply(provider, 'hi')).toEqual({ deltas: REPLY_PIECES, ends: 1, error: null });
    expect(provider.messages.map((m) => [m.role, m.text])).toEqual([['user', 'hi'], ['assistant', REPLY_TEXT]]);
    expect(server.requests[0].body.stream).toBe(true);
    expect(recorder.stats).toEqual([['chatResponseReceived', { inputTokens: 20, outputTokens: 9 }]]);
  });

  it('ignores events that are no chunks', async () => {
    server.reply('/v1/chat/completions', { events: chatCompletionChunks({ object: false }), done: true });
    // The handler skips these events, so nothing is handed on and no end is announced. There is no
    // error either, since the "[DONE]" marker closed the stream and only a body that ends without
    // it counts as cut.
    expect(await streamReply(new MistralProvider('codestral', KEY), 'hi')).toEqual({ deltas: [], ends: 0, error: null });
  });

  it.each<[number, string]>([
    [401, 'Unauthorized'],
    [429, 'Requests rate limit exceeded'],
    [500, 'Internal server error'],
  ])('fails a stream answered %s', async (status, message) => {
    server.reply('/v1/chat/completions', { status });
    const outcome = await streamReply(new MistralProvider('codestral', KEY), 'hi');
    expect(outcome.error).toBeInstanceOf(ResponseError);
    // The error holds the bare message and the provider's name; getMessage() puts the sentence
    // together from both.
    expect(outcome.error!.getMessage!()).toBe(`Response from Mistral failed. Error: ${message}`);
  });

  // The two cuts take different paths: "destroy" breaks the connection, so the reading rejects,
  // while "end" closes the body normally before a finish reason came. Both must end in the same
  // kind of error.
  it.each<['destroy' | 'end']>([['destroy'], ['end']])('fails a stream cut by %s, keeping the deltas', async (then) => {
    server.reply('/v1/chat/completions', { events: chatCompletionChunks(), after: { events: 3, then } });
    const provider = new MistralProvider('codestral', KEY);
    const outcome = await streamReply(provider, 'hi');
    expect(outcome.deltas).toEqual(REPLY_PIECES.slice(0, 2));
    // A cut is a failure of the connection, not a reply of the service.
    expect(outcome.error).toBeInstanceOf(CutReplyError);
    // Only the user's turn is left: half an answer is never stored, so later turns do not send it
    // back as if it were whole.
    expect(provider.messages).toHaveLength(1);
  });

  it('tests the connection', async () => {
    expect(await new MistralProvider('codestral', KEY).testConnection()).toBe(true);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/v1/models' });
    expect((await failureOf(() => new MistralProvider('codestral', 'nope-nope-nope').testConnection())).message).toBe('Failed to connect to Mistral: 401');
  });

  it('extracts text and error messages', () => {
    const provider = new MistralProvider('codestral', KEY);
    // Parts that are not text are left out and the rest is joined without a separator.
    expect(provider.extractText([{ type: 'text', text: 'a' }, { type: 'image_url' }, { type: 'text', text: 'b' }])).toBe('ab');
    expect(provider.extractText(null)).toBe('');
    expect(provider.extractErrorMessage({ detail: 'd' })).toBe('d');
    // Both fields are present but neither is a string, so the result is undefined and the caller
    // can use its own fallback.
    expect(provider.extractErrorMessage({ message: { nested: 1 }, detail: [{ msg: 'x' }] })).toBeUndefined();
  });
});
