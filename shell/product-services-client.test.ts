// The yearly-summary call against our stand-in of the maker's service, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { setLogSink } from '../core/common/logger';
import { startMakerService, WRAPPED_TEST_KEY, type MakerService } from '../tests/fixtures/maker-service/maker-service-server';
import { ProductServicesClient } from './product-services-client';

/**
 * The first test expects "12 snippets" in the share quote, so keep this run count and that text in
 * step.
 */
const PAYLOAD = { codeRuns: 12, workingDirectories: { shop: 3 }, remoteConnections: {} };
const THEME = { backgroundColor: '#1e1e2e', isLight: false };

describe('the yearly-summary call', () => {
  let maker: MakerService;
  // Shared by the whole suite and filled by the log sink; a test that reads it has to empty it
  // first.
  const logged: string[] = [];
  let restoreSink: () => void;

  beforeAll(async () => {
    maker = await startMakerService();
    installPlatform(createNodePlatform({ userData: mkdtempSync(join(tmpdir(), 'scrivolant-wrapped-client-')), env: {} }));
    // Message and details are joined into one line, so a key that leaked through a detail would be
    // found too.
    restoreSink = setLogSink((_level, message, details) => logged.push([message, ...details.map(String)].join(' ')));
  }, 30_000);
  afterAll(async () => {
    // Optional calls keep the teardown from throwing when the setup failed before either value was
    // assigned.
    restoreSink?.();
    await maker?.close();
  });

  // The address is a function because `maker` is only assigned in `beforeAll`; it is read when the
  // client makes its request.
  const client = (key: string, url = () => maker.url) => new ProductServicesClient({ serviceUrl: url, wrappedApiKey: () => key });

  it('posts the payload, theme, flags and variant with the key, and reads the picture and verdict', async () => {
    const reply = await client(WRAPPED_TEST_KEY).fetchWrappedImage(PAYLOAD, THEME, { blurDirectories: true }, 'share');
    const request = maker.requests.at(-1)!;
    expect(request.headers['x-wrapped-api-key']).toBe(WRAPPED_TEST_KEY);
    expect(JSON.parse(request.body)).toEqual({ wrappedPayload: PAYLOAD, themeInformation: THEME, blurDirectories: true, blurConnections: false, variant: 'share' });
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3 of
    // the decoded picture.
    expect(Buffer.from(reply.image!, 'base64').subarray(1, 4).toString()).toBe('PNG');
    expect(reply).toMatchObject({ persona: 'The Steady Explorer', shareQuote: expect.stringContaining('12 snippets'), showExtrapolationNote: false });
  }, 60_000);

  it('sends the absent options as false and null', async () => {
    await client(WRAPPED_TEST_KEY).fetchWrappedImage(PAYLOAD, THEME, null, null);
    expect(JSON.parse(maker.requests.at(-1)!.body)).toMatchObject({ blurDirectories: false, blurConnections: false, variant: null });
  }, 60_000);

  // Each row holds a function, so its canned reply is registered and its client made only when
  // that row runs, after the server has started. The plain-text 502 row fails JSON parsing, which
  // leaves no error fields to copy, so the client falls back to `request_failed` and a text built
  // from the status.
  it.each([
    ['a wrong key', () => client('wrong-key-00000000'), { error: 'unauthorized', message: 'The API key is missing or wrong.' }],
    ['a service echoing the key', () => (maker.reply('/api/wrapped/scrivolant', { status: 403, body: JSON.stringify({ error: 'forbidden', message: `Key ${WRAPPED_TEST_KEY} is revoked.` }) }), client(WRAPPED_TEST_KEY)), { error: 'forbidden', message: 'Key [key] is revoked.' }],
    ['a body that is no JSON', () => (maker.reply('/api/wrapped/scrivolant', { status: 502, body: 'Bad gateway', contentType: 'text/plain' }), client(WRAPPED_TEST_KEY)), { error: 'request_failed', message: 'The service answered with status 502.' }],
  ])('%s gives the error record and logs it without the key', async (_name, make, expected) => {
    // Emptying the array in place keeps the sink's reference valid and stops an earlier row's line
    // from satisfying the check below.
    logged.length = 0;
    expect(await make().fetchWrappedImage(PAYLOAD, THEME, null, 'inline')).toEqual(expected);
    expect(logged.some((line) => line.startsWith('Error while fetching wrapped image: '))).toBe(true);
    expect(logged.join('\n')).not.toMatch(/wrong-key|quiet-otter/);
  });

  it('a closed port gives request_failed; no address or no key asks nothing', async () => {
    const away = await startMakerService();
    // Starting a second server and closing it yields an address with a real port on which nothing
    // should be listening any more.
    const url = away.url;
    await away.close();
    expect(await client(WRAPPED_TEST_KEY, () => url).fetchWrappedImage(PAYLOAD, THEME, null, 'inline')).toMatchObject({ error: 'request_failed' });
    // Counted just before the two incomplete set-ups, so an unchanged count shows that the client
    // gave up before sending.
    const count = maker.requests.length;
    expect(await client(WRAPPED_TEST_KEY, () => '').fetchWrappedImage(PAYLOAD, THEME, null, 'inline')).toMatchObject({ error: 'request_failed' });
    expect(await client('').fetchWrappedImage(PAYLOAD, THEME, null, 'inline')).toMatchObject({ error: 'request_failed' });
    expect(maker.requests.length).toBe(count);
  });
});
