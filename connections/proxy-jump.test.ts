/*
 * A table pins what the parser makes of one ProxyJump value per row: how user, host and port are
 * split, which hop counts, and what comes of odd or empty input.
 */
import { describe, expect, it } from 'vitest';
import { parseProxyJump } from './proxy-jump';

describe('parseProxyJump', () => {
  it.each([
    ['user@host:port', 'deploy@bastion.example.com:2222', { user: 'deploy', host: 'bastion.example.com', port: 2222 }],
    ['a bracketed IPv6 address with a port', 'ops@[2001:db8::1]:2222', { user: 'ops', host: '2001:db8::1', port: 2222 }],
    ['a bracketed address without a port', '[2001:db8::1]', { host: '2001:db8::1' }],
    ['a bare IPv6 address has no port', '2001:db8::1', { host: '2001:db8::1' }],
    ['only the first of two hops counts', 'first.example.com:2200, second.example.com:2201', { host: 'first.example.com', port: 2200 }],
    ['empty hops are passed over', ' , ,jump', { host: 'jump' }],
    ['a host alias', 'bastion', { host: 'bastion' }],
    ['a port that is no number', 'host:ssh', { host: 'host' }],
    ['a port with trailing text reads its digits', 'host:2222x', { host: 'host', port: 2222 }],
    ['the text before the first "@" is the user', 'a@b@host', { user: 'a', host: 'b@host' }],
    ['nothing', ' , ', { host: '' }],
    ['"none" is only a name here (the reader treats it as no jump)', 'none', { host: 'none' }],
  ])('%s', (_title, value, expected) => {
    // toEqual treats a key holding undefined like a missing one, so rows without a user or port
    // only require that these have no value.
    expect(parseProxyJump(value)).toEqual(expected);
  });
});
