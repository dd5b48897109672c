import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { startTestApp } from './helpers.js';

const { app } = await startTestApp({
  PRIVACY_CONTACT: 'https://orvalis.example/contact?topic=privacy&lang=my',
  SESSION_IDLE_DAYS: '45',
});

const styleOf = (html: string) => /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';

describe.each(['/privacy', '/account-deletion'])('%s', (path) => {
  it('is plain HTML under a policy that allows its own style sheet and font only', async () => {
    const page = await app.inject(path);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toMatch(/^<!doctype html>\n<html lang="my">/);
    expect(page.body).not.toMatch(/<script|\son[a-z]+=/i);
    const csp = String(page.headers['content-security-policy']);
    expect(csp.split(';')).toEqual([
      "default-src 'none'",
      `style-src 'sha256-${createHash('sha256').update(styleOf(page.body)).digest('base64')}'`,
      "font-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ]);
    expect(page.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(styleOf(page.body)).toContain("url('/pages/Pyidaungsu.ttf')");
  });

  it('names the operator’s contact, escaped', async () => {
    const page = await app.inject(path);
    expect(page.body).toContain(
      '<a href="https://orvalis.example/contact?topic=privacy&amp;lang=my">https://orvalis.example/contact?topic=privacy&amp;lang=my</a>',
    );
  });
});

describe('the privacy page', () => {
  it('lists every field of the member record, the session hashes and their idle time, and links the deletion page', async () => {
    const { body } = await app.inject('/privacy');
    for (const text of [
      'name',
      'university and department',
      'graduation year',
      'gender',
      'date of birth',
      'National Registration Card (NRC) number',
      'region or state',
      'address',
      'phone number',
      'e-mail address',
      'survey questions',
      'only a hash of its session token',
      'not been used for 45 days',
      '၄၅ ရက်',
      '<a href="/account-deletion">',
      // The registration form's duplicate check answers anyone.
      'so it can confirm that a value is taken by a member',
      'တန်ဖိုးတစ်ခုကို အသင်းဝင်တစ်ဦး အသုံးပြုပြီးဖြစ်ကြောင်း အတည်ပြုနိုင်ပါသည်',
    ]) {
      expect(body).toContain(text);
    }
  });

  it('names the app event of the sign-in, no advertising identifier, and the phone’s storage as the app keeps it', async () => {
    const { body } = await app.inject('/privacy');
    for (const text of [
      'logs one app event with Facebook through its SDK (fb_mobile_add_to_cart)',
      'No advertising identifier is collected',
      'ကြော်ငြာ identifier (advertising ID) ကို မကောက်ယူပါ',
      'profile picture address in its private storage until you log out',
      'Sign in with Apple gives the app your Apple user id',
      'as a member of its staff',
      'ဝန်ထမ်းအဖြစ်',
    ]) {
      expect(body).toContain(text);
    }
  });
});

describe('the pages’ texts', () => {
  it.each(['/privacy', '/account-deletion'])(
    '%s uses the app’s own terms and only characters of the shipped font',
    async (url) => {
      const { body } = await app.inject(url);
      // The app calls the card "မှတ်ပုံတင်" and the survey "Survey".
      expect(body).not.toContain('နိုင်ငံသားစိစစ်ရေးကတ်ပြား');
      expect(body).not.toContain('စစ်တမ်း');
      expect(body).not.toContain('→');
    },
  );

  it('says "neither" in Myanmar too on the account-deletion page', async () => {
    const { body } = await app.inject('/account-deletion');
    expect(body).toContain('App ကိုလည်းကောင်း Facebook ကိုလည်းကောင်း နှစ်ခုစလုံး အသုံးမပြုနိုင်တော့ပါက');
    expect(body).toContain('Settings &amp; privacy &gt; Settings &gt; Apps and websites');
  });
});

describe('the account-deletion page', () => {
  it('tells both ways and what goes', async () => {
    const { body } = await app.inject('/account-deletion');
    for (const text of ['Delete account below Update', 'Apps and websites', 'at once and for good']) {
      expect(body).toContain(text);
    }
  });
});

it('serves the Myanmar font without a web build', async () => {
  const font = await app.inject('/pages/Pyidaungsu.ttf');
  expect(font.statusCode).toBe(200);
  expect(font.headers['content-type']).toMatch(/^font\/ttf/);
  expect(font.rawPayload.length).toBeGreaterThan(10_000);
});

it('writes an e-mail contact as a mailto link', async () => {
  const { app: other } = await startTestApp({ PRIVACY_CONTACT: 'privacy@orvalis.example' });
  expect((await other.inject('/privacy')).body).toContain(
    '<a href="mailto:privacy@orvalis.example">privacy@orvalis.example</a>',
  );
});
