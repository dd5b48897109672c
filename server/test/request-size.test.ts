import { describe, expect, it } from 'vitest';

import { DEFAULT_MAX_HEADER_BYTES } from '../src/http/request-size.js';
import {
  createQuery,
  facebookToken,
  json,
  listenOnLoopback,
  memberRecord,
  newIdentity,
  startTestApp,
  updateQuery,
} from './helpers.js';

// The largest request the registration form, the survey and the profile can make: every field
// at its cap, in Myanmar letters (three UTF-8 bytes, nine once percent-encoded), sent over a
// real socket, where Node's header limit applies.

const { app } = await startTestApp();
const base = `http://127.0.0.1:${await listenOnLoopback(app)}`;

const letters = (letter: string, count: number) => letter.repeat(count);

/**
 * Every free-text field at the server's cap; the NRC number is well formed and as long as a
 * real one gets, its six digits Myanmar digits (three UTF-8 bytes each, the most a digit the
 * form counts as one character takes).
 */
function fullRecord(loginId: string, variant: string, digit: string): Record<string, string> {
  return memberRecord(loginId, {
    user_name: letters(variant, 200),
    nrc_number: `၁၂/ဒဂမ(နိုင်)${letters(digit, 6)}`,
    graduated_from: letters('က', 200),
    graduated_year: letters('ခ', 200),
    region: letters('ဂ', 200),
    address: letters('ဃ', 500),
    phone_number: letters('၉', 32),
    email: letters(variant, 254),
  });
}

function postOverSocket(pathAndQuery: string, token?: string): Promise<Response> {
  return fetch(`${base}${pathAndQuery}`, {
    method: 'POST',
    body: '{}',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
  });
}

describe('the largest request of the app forms', () => {
  it('creates a member and updates the profile, every field at its cap', async () => {
    const id = await newIdentity(app, 'Longest record');
    const record = fullRecord(id, 'မ', '၈');
    const query = createQuery(record, await facebookToken(app, id), {
      answer_one: '2',
      answer_two: letters('ပ', 2000),
      answer_three: '1',
    });
    expect(query.length).toBeGreaterThan(16 * 1024);
    expect(query.length).toBeLessThan(DEFAULT_MAX_HEADER_BYTES / 2);

    const created = await postOverSocket(`/api/user/app_createUser?${query}`);
    expect(created.status).toBe(200);
    const { token } = (await created.json()) as { token: string };

    const changed = fullRecord(id, 'ယ', '၇');
    const updated = await postOverSocket(`/api/user/app_updateUser?${updateQuery(changed)}`, token);
    expect(updated.status).toBe(200);
    expect(await updated.json()).toEqual({ statVal: 1 });

    const profile = await app.inject({
      method: 'POST',
      url: '/api/user/profile',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(json<{ success: Record<string, string> }>(profile).success.address).toBe(changed.address);
  });
});
