import { describe, expect, it } from 'vitest';

import {
  createAccessTokenVerifier,
  GraphUnavailableError,
  type HttpAnswer,
} from '../src/identity/verifier.js';

const NOW = new Date('2026-12-23T00:00:00Z');
const LATER = NOW.getTime() / 1000 + 3600;
const goodData = { is_valid: true, app_id: '555', user_id: '42', type: 'USER', expires_at: LATER };

function verifierAnswering(answer: HttpAnswer, asked: string[] = []) {
  return createAccessTokenVerifier({
    graphApiUrl: 'https://graph.example/v1/',
    appId: '555',
    appSecret: 'the-secret',
    now: () => NOW,
    httpGet: async (url) => {
      asked.push(url);
      return answer;
    },
  });
}

describe('the access-token check', () => {
  it('asks debug_token with the app access token', async () => {
    const asked: string[] = [];
    const verdict = await verifierAnswering({ status: 200, body: { data: goodData } }, asked)(
      '42',
      'user token&x=1',
    );
    expect(verdict).toEqual({ valid: true });
    const url = new URL(asked[0]!);
    expect(url.origin + url.pathname).toBe('https://graph.example/v1/debug_token');
    expect(url.searchParams.get('input_token')).toBe('user token&x=1');
    expect(url.searchParams.get('access_token')).toBe('555|the-secret');
  });

  it.each([
    ['a token of another app', { ...goodData, app_id: '666' }],
    ['a token of another user', { ...goodData, user_id: '43' }],
    ['an invalid token', { ...goodData, is_valid: false }],
    ['a page token', { ...goodData, type: 'PAGE' }],
    ['an expired token', { ...goodData, expires_at: NOW.getTime() / 1000 - 1 }],
    ['a token without expiry field', { ...goodData, expires_at: undefined }],
    ['is_valid given as text', { ...goodData, is_valid: 'true' }],
  ])('refuses %s', async (_label, data) => {
    expect(await verifierAnswering({ status: 200, body: { data } })('42', 't')).toMatchObject({
      valid: false,
    });
  });

  it('accepts a token that never expires (expires_at 0)', async () => {
    expect(
      await verifierAnswering({ status: 200, body: { data: { ...goodData, expires_at: 0 } } })('42', 't'),
    ).toEqual({ valid: true });
  });

  it('refuses when Graph refuses the request', async () => {
    const answer = { status: 400, body: { error: { message: 'Invalid OAuth access token', code: 190 } } };
    expect(await verifierAnswering(answer)('42', 't')).toMatchObject({ valid: false });
  });

  it.each([
    ['a server error', { status: 500, body: { error: {} } }],
    ['a rate limit', { status: 429, body: { error: { message: 'Application request limit reached' } } }],
    ['a body that is not JSON', { status: 200, body: null }],
  ])('reports Graph as unavailable on %s', async (_label, answer) => {
    await expect(verifierAnswering(answer)('42', 't')).rejects.toBeInstanceOf(GraphUnavailableError);
  });
});
