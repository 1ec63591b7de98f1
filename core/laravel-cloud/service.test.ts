/*
 * Checks LaravelCloudService without a network: the verdicts on a pasted token, the remote
 * commands, and the messages for a missing web service or an undecryptable token. The cases get
 * their service from serviceWith, whose request function answers by URL path and records what was
 * sent. The service uses that one function for its own code upload and hands it to the Laravel
 * Cloud client, so a case can assert on the result and on the requests behind it.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../platform/api';
import { LaravelCloudService, SERVICE_NOT_CONFIGURED_MESSAGE, undecryptableTokenMessage } from './service';
import type { LaravelCloudAccount } from './accounts';

/**
 * 'no answer' makes the request throw instead of returning a status, which is how the unreachable
 * branches are entered.
 */
type Answer = { status: number; body?: unknown } | 'no answer';

/** A stand-in of the host's HTTP: one answer per path, every request recorded. */
function serviceWith(answers: Record<string, Answer>, options: { scrivolant?: string } = {}) {
  const requests: HttpRequest[] = [];
  const request = async (req: HttpRequest): Promise<HttpResponse> => {
    requests.push(req);
    // Only the path selects the answer; host and query are dropped, so the web service and the
    // Laravel Cloud API share one table.
    const path = new URL(req.url).pathname;
    // An unlisted path gets a 404, so a case has to list each path that should succeed.
    const answer = answers[path] ?? { status: 404, body: { message: 'Not found.' } };
    if (answer === 'no answer') throw new Error(`The request to ${req.url} failed: ECONNREFUSED`);
    // The response body is text: a string goes through unchanged, a missing body becomes '',
    // anything else is written as JSON.
    return { status: answer.status, headers: {}, body: answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body) };
  };
  const service = new LaravelCloudService({
    apiBase: () => 'https://cloud.example/api',
    scrivolantBaseUrl: () => options.scrivolant ?? 'https://maker.example',
    request,
    // A string token counts as already decrypted and anything else as failed, so a token given as
    // an object leads to the undecryptable message.
    decryptSecretValue: async (value) => (typeof value === 'string' ? { value, failed: false } : { value: '', failed: true }),
    pollTiming: { firstMs: 1, laterMs: 1 },
  });
  return { service, requests };
}

const org = { status: 200, body: { data: { id: 'o1', attributes: { name: 'Acme' } } } };
const apps = { status: 200, body: { data: [], links: { next: null } } };

describe('checking a pasted token', () => {
  // Row order: case name, answer to the organization lookup, answer to the application listing,
  // then the error text or the resolved value.
  it.each<[string, Answer, Answer, string | { organizationId: string | null; organizationName: string }]>([
    ['a good token', org, apps, { organizationId: 'o1', organizationName: 'Acme' }],
    ['refused at the lookup', { status: 401 }, apps, 'Laravel Cloud did not accept this token. Check that you copied all of it.'],
    ['no answer at the lookup', 'no answer', apps, 'Could not reach Laravel Cloud. Check your internet connection and try again.'],
    ['a failed lookup is ignored', { status: 500 }, apps, { organizationId: null, organizationName: '' }],
    ['no permission to list', org, { status: 403 }, 'This token cannot list your applications. Give it the permissions from the setup guide and try again.'],
    ['refused listing', org, { status: 401 }, 'This token cannot list your applications. Give it the permissions from the setup guide and try again.'],
    ['no answer to the listing', org, 'no answer', 'Could not reach Laravel Cloud. Check your internet connection and try again.'],
    ['another status of the listing', org, { status: 502 }, 'Laravel Cloud responded with HTTP 502. Try again in a moment.'],
  ])('%s', async (_name, lookup, listing, expected) => {
    const { service } = serviceWith({ '/api/meta/organization': lookup, '/api/applications': listing });
    const answer = service.verifyToken('t');
    // A string means the call must reject; toThrow accepts it as a part of the message.
    if (typeof expected === 'string') await expect(answer).rejects.toThrow(expected);
    else await expect(answer).resolves.toEqual(expected);
  });
});

describe('remote commands', () => {
  // The account id matches the one in state, and 'e1' is used as the environment id, hence the
  // path /api/environments/e1/commands below.
  const tab = { key: 'tab-1', useLaravelCloud: true, laravelCloudAccountId: 'a', laravelCloudApplication: 'e1' } as never;
  const state = { laravelCloudAccounts: [{ id: 'a', organizationId: 'o1', organizationName: 'Acme', token: 'tok', source: 'manual', addedAt: null }] as never, magicComments: true, autoLog: true, strictTypes: false };

  it.each([
    ['a hash that could change the command', { hash: "abc'; rm -rf ~; '" }],
    ['a hash with a slash', { hash: '../x' }],
    ['no hash', {}],
  ])('refuses %s', async (_name, body) => {
    // The upload itself succeeds with 201, so the refusal comes from the check of the hash and not
    // from the status check.
    const { service, requests } = serviceWith({ '/api/code': { status: 201, body } });
    await expect(service.runCommandAndWaitForCompletion(state, 'echo 1;', tab)).rejects.toThrow('The Scrivolant web service returned an unusable code reference.');
    expect(requests.some((r) => r.url.includes('/commands'))).toBe(false);
  });

  it('sends exactly the fixed command with the flags in order', async () => {
    const { service, requests } = serviceWith({
      '/api/code': { status: 201, body: { hash: 'Ab-9_z' } },
      '/api/environments/e1/commands': { status: 201, body: { data: { id: 'c1' } } },
      '/api/commands/c1': { status: 200, body: { data: { id: 'c1', attributes: { status: 'command.success', output: 'done' } } } },
    });
    expect(await service.runCommandAndWaitForCompletion(state, '<?php echo 1;', tab)).toBe('done');
    const created = requests.find((r) => r.url.endsWith('/commands') && r.method === 'POST')!;
    // Compared as a whole, so a change of quoting or flag order fails here. strictTypes is false
    // and leaves no st flag; the trailing & is part of what runFlagsQuery returns.
    expect(JSON.parse(created.body!)).toEqual({ command: `/bin/bash -c "$(curl -fsSL 'https://maker.example/api/run/Ab-9_z?mc=true&al=true&')"` });
    expect(created.headers).toMatchObject({ Authorization: 'Bearer tok' });
    expect(requests.every((r) => typeof r.timeoutMs === 'number')).toBe(true);
  });

  it('fails every remote operation without the web service', async () => {
    // The empty string survives the ?? in serviceWith, which replaces only null and undefined, and
    // so reaches the service as "no address".
    const { service, requests } = serviceWith({}, { scrivolant: '' });
    await expect(service.getAppVersionAndWaitForCompletion(state, tab)).rejects.toThrow(SERVICE_NOT_CONFIGURED_MESSAGE);
    await expect(service.runCommandAndWaitForCompletion(state, 'echo 1;', tab)).rejects.toThrow(SERVICE_NOT_CONFIGURED_MESSAGE);
    // Both methods read the web service address before anything else that sends, so no request may
    // have been recorded.
    expect(requests).toEqual([]);
  });

  it('names the organization whose token cannot be decrypted', async () => {
    const { service } = serviceWith({});
    const account = { id: 'a', organizationName: 'Acme', token: { type: 'safeStorage', ciphertext: 'eA==' } } as unknown as LaravelCloudAccount;
    await expect(service.clientForAccount(account)).rejects.toThrow(undecryptableTokenMessage(account));
    // Without an organization name the message falls back to "Laravel Cloud".
    expect(undecryptableTokenMessage({ ...account, organizationName: '' })).toContain('The stored token for Laravel Cloud could not be decrypted.');
  });
});
