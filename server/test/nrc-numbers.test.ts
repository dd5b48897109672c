import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import {
  createMember,
  createQuery,
  facebookToken,
  freshDatabase,
  json,
  memberRecord,
  newIdentity,
  post,
  q,
  startTestApp,
  testConfig,
  updateQuery,
} from './helpers.js';

const { app } = await startTestApp();

async function create(nrc: string) {
  const id = await newIdentity(app, 'NRC');
  const record = memberRecord(id, { nrc_number: nrc });
  return post(app, `/api/user/app_createUser?${createQuery(record, await facebookToken(app, id))}`);
}

const duplicateCheck = async (nrc: string) =>
  post(app, `/api/user/app_checkDuplicateUser?${q({ user_name: '', nrc_number: nrc, email: '' })}`);

const malformed = [
  ['Latin digits throughout', '12/ဥကမ(နိုင်)100001'],
  ['the state in Latin digits', '12/ဥကမ(နိုင်)၁၀၀၀၀၁'],
  ['not an NRC number at all', 'not an nrc'],
  ['a township of another state', '၁/ဥကမ(နိုင်)၁၂၃၄၅၆'],
  ['state 15', '၁၅/ကကက(နိုင်)၁၂၃၄၅၆'],
  ['state 0', '၀/ကကက(နိုင်)၁၂၃၄၅၆'],
  ['a leading zero in the state', '၀၁/ခဖန(နိုင်)၁၂၃၄၅၆'],
  ['an unknown citizenship mark', '၁/ခဖန(ရ)၁၂၃၄၅၆'],
  ['a mark without parentheses', '၁/ခဖននိုင်၁၂၃၄၅၆'],
  ['five characters', '၁/ခဖန(နိုင်)၁၂၃၄၅'],
  ['seven characters', '၁/ခဖန(နိုင်)၁၂၃၄၅၆၇'],
  ['no number', '၁/ခဖန(နိုင်)'],
  ['no "/"', '၁ခဖန(နိုင်)၁၂၃၄၅၆'],
  ['a blank before the number', '၁/ခဖန(နိုင်) ၁၂၃၄၅၆'],
  ['an emoji counts two, as in the form', '၁/ခဖန(နိုင်)၁၂၃၄၅😀'],
  ['letters in the number', '၁/ခဖန(နိုင်)abcDEF'],
  ['one letter among digits', '၁၁/ကဖန(ဧည့်)12345a'],
  ['the letter ဝ for the digit ၀', '၁၂/ဒဂမ(နိုင်)၃ဝဝ၉၃၆'],
  ['a pasted line break and blanks', '၁/ခဖန(ဧည့်)၁၂ ၃၄ '],
  ['a blank inside the number', '၁/ခဖန(နိုင်)၁၂၃ ၄၅'],
  ['an emoji within six code units', '၁၀/ကမရ(နိုင်)၁၂၃၄😀'],
  ['a digit of a script beyond the first plane (two code units)', '၁/ခဖန(နိုင်)၁၂၃၄𝟓'],
];

const wellFormed = [
  ['state 12, citizen', '၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆'],
  ['associate citizen', '၅/ကနန(ဧည့်)၀၁၂၃၄၅'],
  ['naturalised citizen', '၁၄/အမန(ပြု)၆၅၄၃၂၁'],
  ["state 8's two-letter township", '၈/အလ(နိုင်)၁၁၁၁၁၁'],
  ['Latin digits in the number', '၉/မကန(နိုင်)123456'],
  ['Shan digits in the number', '၆/ကသန(နိုင်)႑႒႓႔႕႖'],
  ['full-width digits in the number', '၁၁/ကဖန(ပြု)３００９３６'],
  ['digits of two scripts', '၄/ကပလ(နိုင်)1၂3၄5၆'],
];

describe('account creation checks the NRC number', () => {
  it.each(malformed)('refuses %s with 400 and creates nothing', async (_label, nrc) => {
    const answer = await create(nrc);
    expect(answer.statusCode).toBe(400);
    expect(json(answer)).toEqual({ error: expect.stringContaining('nrc_number') });
    expect(json(await duplicateCheck(nrc))).toEqual({});
  });

  it.each(wellFormed)('accepts %s', async (_label, nrc) => {
    expect((await create(nrc)).statusCode).toBe(200);
    expect(json(await duplicateCheck(nrc))).toEqual({ nrc_number: nrc });
  });
});

describe('one NRC number, whatever digits it is written in', () => {
  it('refuses a second member with the number in Latin digits', async () => {
    expect((await create('၁၂/ဥကမ(နိုင်)၁၀၀၀၀၁')).statusCode).toBe(200);
    expect((await create('၁၂/ဥကမ(နိုင်)100001')).statusCode).toBe(409);
    expect((await create('၁၂/ဥကမ(နိုင်)1၀၀၀၀1')).statusCode).toBe(409);
  });

  it('refuses the number in the digits of another script', async () => {
    expect((await create('၃/ကကရ(နိုင်)၄၄၄၄၄၄')).statusCode).toBe(200);
    expect((await create('၃/ကကရ(နိုင်)႔႔႔႔႔႔')).statusCode).toBe(409);
  });

  it('the duplicate check folds digits too and answers the value it was asked', async () => {
    await create('၁၃/ပလန(ပြု)၂၂၂၂၂၂');
    expect(json(await duplicateCheck('၁၃/ပလန(ပြု)222222'))).toEqual({ nrc_number: '၁၃/ပလန(ပြု)222222' });
  });

  it('the duplicate check looks up any text, well formed or not', async () => {
    const answer = await duplicateCheck('not an nrc');
    expect(answer.statusCode).toBe(200);
    expect(json(answer)).toEqual({});
  });

  it('names are not folded: Latin and Myanmar digits in a name are two names', async () => {
    await createMember(app, { user_name: 'Aung 12' });
    const check = await post(
      app,
      `/api/user/app_checkDuplicateUser?${q({ user_name: 'Aung ၁၂', nrc_number: '', email: '' })}`,
    );
    expect(json(check)).toEqual({});
    expect((await createMember(app, { user_name: 'Aung ၁၂' })).token).toEqual(expect.any(String));
  });
});

describe('the profile update checks the NRC number', () => {
  const profileOf = async (token: string) =>
    json<{ success: Record<string, string> }>(await post(app, '/api/user/profile', token)).success;

  it.each(malformed)('answers statVal 0 for %s and keeps the record', async (_label, nrc) => {
    const { token, record } = await createMember(app);
    const answer = await post(
      app,
      `/api/user/app_updateUser?${updateQuery({ ...record, nrc_number: nrc })}`,
      token,
    );
    expect(answer.statusCode).toBe(200);
    expect(json(answer)).toEqual({ statVal: 0 });
    expect((await profileOf(token)).nrc_number).toBe(record.nrc_number);
  });

  it("answers statVal 0 for another member's number in Latin digits", async () => {
    await create('၇/ပခန(နိုင်)၃၃၃၃၃၃');
    const { token, record } = await createMember(app);
    const answer = await post(
      app,
      `/api/user/app_updateUser?${updateQuery({ ...record, nrc_number: '၇/ပခန(နိုင်)333333' })}`,
      token,
    );
    expect(json(answer)).toEqual({ statVal: 0 });
    expect((await profileOf(token)).nrc_number).toBe(record.nrc_number);
  });

  it('stores a well-formed number as typed', async () => {
    const { token, record } = await createMember(app);
    const nrc = '၁၁/ကဖန(ဧည့်)12345၆';
    const answer = await post(
      app,
      `/api/user/app_updateUser?${updateQuery({ ...record, nrc_number: nrc })}`,
      token,
    );
    expect(json(answer)).toEqual({ statVal: 1 });
    expect((await profileOf(token)).nrc_number).toBe(nrc);
  });
});

describe('the township table', () => {
  const tables = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-townships-'));
  const broken = path.join(tables, 'broken.json');
  fs.writeFileSync(broken, JSON.stringify([['ကကက']]));

  it.each([
    ['missing', path.join(tables, 'none.json'), /township table .*none\.json is missing/],
    ['not 14 lists of codes', broken, /township table .*broken\.json must hold one JSON array of 14 arrays/],
  ])('stops the start when %s', async (_label, file, message) => {
    const config = { ...testConfig({ TOWNSHIP_TABLE_FILE: file }), database: await freshDatabase() };
    await expect(buildApp(config)).rejects.toThrow(message);
  });
});
