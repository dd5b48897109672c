import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { nameKey, nrcKey } from '../src/members/keys.js';
import {
  createMember,
  createQuery,
  facebookToken,
  json,
  memberRecord,
  newIdentity,
  post,
  q,
  startTestApp,
} from './helpers.js';

// The one table of look-alike values that the profile screen's comparison is checked against too.
interface FoldCase {
  case: string;
  typed: string;
  stored: string;
  same: boolean;
}
const table = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, '../../src/app/mypage/testing/key-folds.json'), 'utf8'),
) as { user_name: FoldCase[]; nrc_number: FoldCase[] };

describe('the keys that uniqueness is judged on', () => {
  it.each(table.user_name)('name: $case', ({ typed, stored, same }) => {
    expect(nameKey(typed) === nameKey(stored)).toBe(same);
  });

  it.each(table.nrc_number)('NRC number: $case', ({ typed, stored, same }) => {
    expect(nrcKey(typed) === nrcKey(stored)).toBe(same);
  });
});

const { app } = await startTestApp();
const original = await createMember(app, {
  user_name: 'မောင်မင\u1037\u103a',
  nrc_number: '၁၂/ဒဂမ(နိုင်)၃၀၀၉၃၆',
});

describe('a look-alike of a member’s name or NRC number', () => {
  const lookAlikes = table.nrc_number.filter((c) => c.same && c.stored === original.record.nrc_number);

  it.each(lookAlikes)('is taken in the duplicate check and refused at creation: $case', async ({ typed }) => {
    const check = await post(
      app,
      `/api/user/app_checkDuplicateUser?${q({ user_name: '', nrc_number: typed, email: '' })}`,
    );
    expect(json(check)).toEqual({ nrc_number: typed });
    const id = await newIdentity(app, 'Look-alike');
    const record = memberRecord(id, { nrc_number: typed });
    const created = await post(
      app,
      `/api/user/app_createUser?${createQuery(record, await facebookToken(app, id))}`,
    );
    // A number with a Latin state, or with the letter ဝ among its six digits, is refused as
    // malformed before uniqueness is judged.
    const malformed = typed.startsWith('12/') || typed.slice(-6).includes('ဝ');
    expect(created.statusCode).toBe(malformed ? 400 : 409);
  });

  it('is taken for the name written with its marks in the other order', async () => {
    const other = 'မောင်မင\u103a\u1037';
    const check = await post(
      app,
      `/api/user/app_checkDuplicateUser?${q({ user_name: other, nrc_number: '', email: '' })}`,
    );
    expect(json(check)).toEqual({ user_name: other });
    const id = await newIdentity(app, 'Same name');
    const created = await post(
      app,
      `/api/user/app_createUser?${createQuery(memberRecord(id, { user_name: other }), await facebookToken(app, id))}`,
    );
    expect(created.statusCode).toBe(409);
  });

  it('stays stored as the member typed it', async () => {
    const profile = await post(app, '/api/user/profile', original.token);
    expect(json<{ success: Record<string, string> }>(profile).success).toMatchObject({
      user_name: original.record.user_name,
      nrc_number: original.record.nrc_number,
    });
  });
});
