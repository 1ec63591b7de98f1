/*
 * Drives OpenAIProvider against a local server whose address reaches it through an environment
 * variable, since the constructor takes only a model and a key. The tests go from inline
 * completion to chat, first whole and then streamed, and end with the connection test and the
 * settings schema. They compare what the request carried, what the handlers received and which
 * usage was recorded. Tests of a conversation keep one provider for all its messages, because the
 * id of the previous response lives on the instance.
 */
import { describe, expect, it } from 'vitest';
import { ResponseError } from '../../core/response-error';
import { CutReplyError } from './ai-provider';
import { openAiResponsesEvents, REPLY_PIECES, REPLY_TEXT } from '../../tests/fixtures/ai/recorded-streams';
import { failureOf, streamReply, useProviderServer } from '../../tests/support/ai-providers';
import { CONTINUE_PHRASE, getInstructionMessage } from './prompts';
import { OpenAIProvider } from './openai-provider';
import { ChatMessage, defaultChatContext } from './records';

const KEY = 'sk-openai-test-key-0001';
const { server, recorder } = useProviderServer({ kind: 'openai', apiKey: KEY }, (url) => ({ SCRIVOLANT_OPENAI_URL: url }));

const promptData = { completionMetadata: { textBeforeCursor: '$user = Us', textAfterCursor: '' }, appVersion: 'Laravel 11' };

describe('OpenAI inline completion', () => {
  it('sends the chat-completions request of the model and counts its usage', async () => {
    const result = await new OpenAIProvider('gpt-6-luna', KEY).fetchCompletion(promptData);
    expect(result.completion).toBe('er::find($id);');
    const [request] = server.requests;
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request.headers['content-type']).toBe('application/json');
    // Comparing the list of keys fixes their order and rules out extras: a temperature field, or
    // one sent as null, would fail here.
    expect(Object.keys(request.body)).toEqual(['model', 'messages', 'reasoning_effort', 'max_completion_tokens']);
    expect(request.body.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user', 'assistant', 'user', 'assistant', 'user', 'assistant', 'user']);
    // Index 7 is the last of the eight messages, after the system message and three example
    // exchanges. Nothing follows the cursor marker because textAfterCursor is empty.
    expect(request.body.messages[7].content).toBe('Complete the PHP code at the cursor:\n\n$user = Us<|cursor|>');
    expect(request.body.messages[0].content).toContain('Laravel 11');
    expect(recorder.stats).toEqual([['completionCompleted', { inputTokens: 30, outputTokens: 5 }]]);
  });

  // The number is how many requests may reach the server. A missing key and an unknown model must
  // be caught before sending; only the refused key costs a request.
  it.each<[string, string, string, number]>([
    ['no key', 'gpt-6-luna', '', 0],
    ['a model the registry lacks', 'gpt-unknown', KEY, 0],
    ['a refused key', 'gpt-4o', 'sk-wrong-key-0000000', 1],
  ])('reports %s as the error of the result', async (_name, model, key, sent) => {
    const result = await new OpenAIProvider(model, key).fetchCompletion(promptData);
    expect(result.completion).toBeNull();
    // The expected text is chosen by the empty key first, then by the request count, so a new row
    // that sends nothing would be held to the text about gpt-unknown.
    expect(result.error).toBe(
      key === '' ? 'Please check the settings for the OpenAI connection.'
        : sent === 0 ? 'Model gpt-unknown is not supported by Scrivolant. Please use a different model.'
          : 'OpenAI error: Incorrect API key provided: sk-*****0000. You can find your API key at https://platform.openai.com/account/api-keys.',
    );
    expect(server.requests).toHaveLength(sent);
  });
});

describe('OpenAI chat', () => {
  it('keeps the conversation by the previous response id', async () => {
    const provider = new OpenAIProvider('gpt-6-luna', KEY);
    const first = ChatMessage.fromUser('one').addContext({ ...defaultChatContext(), framework: 'Laravel 11', output: 'o' });
    expect(await provider.sendMessage(first)).toBe('Héllo');
    expect(provider.previousResponseId).toBe('resp_1');
    expect(await provider.sendMessage(ChatMessage.fromUser('two'))).toBe('Héllo');
    const [a, b] = server.requests.map((r) => r.body);
    // The first message has no predecessor, so the id is null and the full instructions go out.
    // store asks the service to keep the response, which the second message relies on.
    expect(a).toMatchObject({ model: 'gpt-6-luna', instructions: getInstructionMessage('Laravel 11'), previous_response_id: null, store: true, max_output_tokens: 2048, reasoning: { effort: 'none' } });
    // A plain message leaves the field out altogether instead of sending false.
    expect(a.stream).toBeUndefined();
    // The instructions travel twice, in their own field and at the head of the system message,
    // where the code output of the context follows them.
    expect(a.input).toEqual([
      { role: 'system', content: `${getInstructionMessage('Laravel 11')}\n\nThe developer has referred to the following code output in their message:\n\no` },
      { role: 'user', content: 'one' },
    ]);
    // Once an id is known, the short phrase replaces the instructions in both places. This message
    // has no context, so the phrase is the whole system message, and the first message is not sent
    // again.
    expect(b).toMatchObject({ instructions: CONTINUE_PHRASE, previous_response_id: 'resp_1', input: [{ role: 'system', content: CONTINUE_PHRASE }, { role: 'user', content: 'two' }] });
    expect(recorder.stats).toEqual([
      ['chatResponseReceived', { inputTokens: 40, outputTokens: 3 }],
      ['chatResponseReceived', { inputTokens: 40, outputTokens: 3 }],
    ]);
  });

  // undefined sets no split. Pieces of 3 or 7 bytes end in the middle of events, yet the deltas
  // have to come out the same.
  it.each([undefined, 3, 7])('streams a reply written in pieces of %s bytes', async (split) => {
    server.reply('/v1/responses', { events: openAiResponsesEvents({ id: 'resp_s' }), split });
    const provider = new OpenAIProvider('gpt-4o', KEY);
    const outcome = await streamReply(provider, 'hi');
    expect(outcome).toEqual({ deltas: REPLY_PIECES, ends: 1, error: null });
    expect(provider.previousResponseId).toBe('resp_s');
    expect(server.requests[0].body.stream).toBe(true);
    expect(recorder.stats).toEqual([['chatResponseReceived', { inputTokens: 12, outputTokens: 7 }]]);
  });

  it('fails with the failure of response.failed after the deltas before it, and keeps its id', async () => {
    server.reply('/v1/responses', { events: openAiResponsesEvents({ id: 'resp_f', failAfterDeltas: 'The model crashed.' }) });
    const provider = new OpenAIProvider('gpt-4o', KEY);
    const outcome = await streamReply(provider, 'hi');
    expect(outcome.deltas.join('')).toBe(REPLY_TEXT);
    expect(outcome.ends).toBe(0);
    expect(outcome.error).toBeInstanceOf(ResponseError);
    expect(outcome.error!.getMessage!()).toBe('Response from OpenAI failed. Error: The model crashed.');
    // The id was taken before the failure, so the next message would continue from the failed
    // response.
    expect(provider.previousResponseId).toBe('resp_f');
  });

  it.each<[string, number, string]>([
    ['a refused key', 401, 'Incorrect API key provided'],
    ['a rate limit', 429, 'Rate limit reached for requests'],
    ['a server failure', 500, 'The server had an error while processing your request.'],
  ])('fails a stream on %s with the service message', async (_name, status, message) => {
    // Only the status is set; the error body is the server's own for that status, and its message
    // has to reach the caller.
    server.reply('/v1/responses', { status });
    const outcome = await streamReply(new OpenAIProvider('gpt-4o', KEY), 'hi');
    expect(outcome.error).toBeInstanceOf(ResponseError);
    expect(outcome.error!.message).toContain(message);
    expect(outcome.deltas).toEqual([]);
  });

  it.each<['destroy' | 'end']>([['destroy'], ['end']])('fails a stream cut by %s before its end event, keeping the deltas', async (then) => {
    // Four events give two pieces of text, as the first two carry none.
    server.reply('/v1/responses', { events: openAiResponsesEvents(), after: { events: 4, then } });
    const outcome = await streamReply(new OpenAIProvider('gpt-4o', KEY), 'hi');
    expect(outcome.deltas).toEqual(REPLY_PIECES.slice(0, 2));
    expect(outcome.ends).toBe(0);
    // A cut is a failure of the connection, not a reply of the service.
    expect(outcome.error).toBeInstanceOf(CutReplyError);
    // Checked for an orderly end only: after a destroy the message is taken from the connection's
    // own error.
    if (then === 'end') expect(outcome.error!.message).toBe('The reply ended before it was complete.');
  });

  it('ends quietly on a cancel and the service sees the connection close', async () => {
    // Stalling holds the connection open without sending more, so nothing but the cancel can end
    // this stream.
    server.reply('/v1/responses', { events: openAiResponsesEvents(), after: { events: 4, then: 'stall' } });
    // Asked for before the request starts, so that the close cannot slip by unnoticed.
    const closed = server.closedEarly();
    const controller = new AbortController();
    // Aborts from within the delta handler at the second piece, while the stream is still being
    // read.
    const outcome = await streamReply(new OpenAIProvider('gpt-4o', KEY), 'hi', controller.signal, (text) => {
      if (text === REPLY_PIECES[1]) controller.abort();
    });
    expect(outcome).toEqual({ deltas: REPLY_PIECES.slice(0, 2), ends: 0, error: null });
    // If the provider left the connection open, this wait would run into the test's time limit.
    await closed;
  });

  it('tests the connection', async () => {
    expect(await new OpenAIProvider('gpt-4o', KEY).testConnection()).toBe(true);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/v1/models' });
    expect((await failureOf(() => new OpenAIProvider('gpt-4o', 'sk-bad-000000000').testConnection())).message).toBe('Failed to connect to OpenAI: 401');
  });

  it('defaults its model choice to gpt-6-luna, else the first listed model', () => {
    // Index 1 is the model field; the key comes before it.
    expect(OpenAIProvider.getConfigSchema('completion')[1]).toMatchObject({ key: 'model', type: 'select', default: 'gpt-6-luna' });
    expect(OpenAIProvider.getConfigSchema('chat')[1].default).toBe('gpt-6-luna');
  });
});
