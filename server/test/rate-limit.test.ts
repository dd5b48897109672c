import { describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config.js';
import { CHECKS_PER_CLIENT_PER_HOUR, CHECKS_PER_VALUE_PER_HOUR } from '../src/routes/duplicate-check.js';
import { startTestApp } from './helpers.js';

const LIMIT = '3';
const dupe = '/api/user/app_checkDuplicateUser?user_name=&nrc_number=&email=';

/** The status codes of one request from each given client address, in turn. */
async function codesFrom(app: Awaited<ReturnType<typeof startTestApp>>['app'], addresses: string[]) {
  const codes = [];
  for (const remoteAddress of addresses)
    codes.push((await app.inject({ method: 'POST', url: dupe, remoteAddress })).statusCode);
  return codes;
}

describe('the rate limit', () => {
  it('keys an IPv6 client by its /64, since it may use any address in it', async () => {
    const { app } = await startTestApp({ RATE_LIMIT_PER_MINUTE: LIMIT });
    const sameNetwork = [
      '2001:db8:1:2::1',
      '2001:db8:1:2::2',
      '2001:db8:1:2:aaaa:bbbb:cccc:dddd',
      '2001:0db8:0001:0002::9',
    ];
    expect(await codesFrom(app, sameNetwork)).toEqual([200, 200, 200, 429]);
    expect(await codesFrom(app, ['2001:db8:1:3::1'])).toEqual([200]);
  });

  it('keys an IPv4 client by its own address, also when it arrives as an IPv4-mapped address', async () => {
    const { app } = await startTestApp({ RATE_LIMIT_PER_MINUTE: LIMIT });
    expect(
      await codesFrom(app, ['::ffff:198.51.100.7', '198.51.100.7', '::ffff:198.51.100.7', '198.51.100.7']),
    ).toEqual([200, 200, 200, 429]);
    expect(await codesFrom(app, ['::ffff:198.51.100.8', '198.51.100.9'])).toEqual([200, 200]);
  });

  it.each([
    ['a hop count', '1'],
    ['the proxy address', '127.0.0.1'],
    ['a proxy network', '127.0.0.0/8, 10.0.0.0/8'],
  ])(
    'behind a proxy named by %s, keys the client the proxy saw, whatever the client claims',
    async (_label, trust) => {
      const { app } = await startTestApp({ RATE_LIMIT_PER_MINUTE: LIMIT, TRUST_PROXY: trust });
      const codes = [];
      for (let i = 0; i < 4; i++) {
        const answer = await app.inject({
          method: 'POST',
          url: dupe,
          headers: { 'x-forwarded-for': `203.0.113.${i}, 198.51.100.1` },
        });
        codes.push(answer.statusCode);
      }
      expect(codes).toEqual([200, 200, 200, 429]);
    },
  );

  it.each([
    ['an address with a port', (i: number) => `203.0.113.7:${5000 + i}`],
    ['an IPv6 address with a port', (i: number) => `[2001:db8:7::1]:${5000 + i}`],
    ['plain text', (i: number) => `client-${i}`],
  ])(
    'behind one proxy, keys an entry of %s by its address or the proxy, not afresh each time',
    async (_label, entry) => {
      const { app } = await startTestApp({ RATE_LIMIT_PER_MINUTE: LIMIT, TRUST_PROXY: '1' });
      const codes = [];
      for (let i = 0; i < 4; i++) {
        const answer = await app.inject({
          method: 'POST',
          url: dupe,
          headers: { 'x-forwarded-for': entry(i) },
        });
        codes.push(answer.statusCode);
      }
      expect(codes).toEqual([200, 200, 200, 429]);
    },
  );
});

describe('TRUST_PROXY', () => {
  it('refuses true, which would let every client choose its own address', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'true' })).toThrow(/^Setting TRUST_PROXY: .*hop count/);
  });

  it.each([
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
    ['false', false],
  ])('reads %s', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each([
    '10.0.0.1/40',
    '300.1.1.1',
    'proxy.example',
    '::1/129',
    '0.0.0.0/0',
    '::/0',
    '10.0.0.1, ::/0',
    '11',
    '99',
  ])('refuses %s', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/^Setting TRUST_PROXY:/);
  });
});

// The general limit as in production, far above the duplicate check's own bounds.
const checking = await startTestApp({ RATE_LIMIT_PER_MINUTE: '120' });

describe('the duplicate check', () => {
  const check = (values: Record<string, string>, remoteAddress: string) =>
    checking.app.inject({
      method: 'POST',
      url: `/api/user/app_checkDuplicateUser?${new URLSearchParams({ user_name: '', nrc_number: '', email: '', ...values })}`,
      remoteAddress,
    });

  it(`answers one client ${CHECKS_PER_CLIENT_PER_HOUR} checks an hour, then 429 with Retry-After, and leaves other clients alone`, async () => {
    const codes = [];
    for (let i = 0; i <= CHECKS_PER_CLIENT_PER_HOUR; i++) {
      codes.push((await check({ nrc_number: `၁၂/ဒဂမ(နိုင်)${100000 + i}` }, '198.51.100.20')).statusCode);
    }
    expect(codes).toEqual([...Array(CHECKS_PER_CLIENT_PER_HOUR).fill(200), 429]);
    const refused = await check({}, '198.51.100.20');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    expect(JSON.parse(refused.body)).toEqual({ error: 'Too many duplicate checks; try again in 60 minutes' });
    expect((await check({}, '198.51.100.21')).statusCode).toBe(200);
    // An IPv6 client is its /64, as for the general limit.
    for (let i = 0; i < CHECKS_PER_CLIENT_PER_HOUR; i++) await check({}, `2001:db8:20::${i + 1}`);
    expect((await check({}, '2001:db8:20::ffff')).statusCode).toBe(429);
  });

  it(`answers ${CHECKS_PER_VALUE_PER_HOUR} checks an hour about one value, from any clients, and counts its look-alikes as the same value`, async () => {
    // The same NRC number in Myanmar digits, in Latin digits and with ဝ for ၀.
    const forms = ['၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၀', '၁၂/ဒဂမ(နိုင်)123450', '၁၂/ဒဂမ(နိုင်)၁၂၃၄၅ဝ'];
    const codes = [];
    for (let i = 0; i <= CHECKS_PER_VALUE_PER_HOUR; i++) {
      codes.push((await check({ nrc_number: forms[i % forms.length]! }, `203.0.113.${i}`)).statusCode);
    }
    expect(codes).toEqual([...Array(CHECKS_PER_VALUE_PER_HOUR).fill(200), 429]);
    // Asked together with other values, it is still refused; the others alone are answered.
    const together = await check(
      { nrc_number: forms[0]!, user_name: 'Ko Ko', email: 'koko@example.com' },
      '203.0.113.200',
    );
    expect(together.statusCode).toBe(429);
    expect((await check({ user_name: 'Ko Ko', email: 'koko@example.com' }, '203.0.113.201')).statusCode).toBe(
      200,
    );
    // Names and e-mails are counted as well.
    for (let i = 0; i < CHECKS_PER_VALUE_PER_HOUR; i++)
      await check({ email: 'watched@example.com' }, `192.0.2.${i}`);
    expect((await check({ email: 'watched@example.com' }, '192.0.2.100')).statusCode).toBe(429);
  });

  it('never meets the bound when a member registers and then updates the profile a few times', async () => {
    const address = '198.51.100.30';
    const record = { user_name: 'Aye Aye', nrc_number: '၁၂/ဒဂမ(နိုင်)၂၂၂၂၂၂', email: 'ayeaye@example.com' };
    // Registration: the name turned out taken twice before a free one was found.
    for (const user_name of ['Aye Aye', 'Aye Aye 2', 'Aye Aye Myint']) {
      expect((await check({ ...record, user_name }, address)).statusCode).toBe(200);
    }
    // Profile updates ask only about the changed values; unchanged ones are sent empty.
    for (const email of ['aye1@example.com', 'aye2@example.com', '', '', 'aye3@example.com']) {
      expect((await check({ email }, address)).statusCode).toBe(200);
    }
  });
});
