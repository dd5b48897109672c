/*
 * Drives the console over app.inject on one app started for all the tests: the signed-in page and
 * its headers, the style sheet, the 404 page, signing out and the Origin check on forms. A test
 * that needs a session makes its own operator through signInOperator, so signing one out leaves
 * the sessions of the other tests alone.
 */
import { describe, expect, it } from 'vitest';

import { CONSOLE_CSP } from '../src/console/index.js';
import { consoleGet, consolePost, signInOperator } from './console-helpers.js';
import { startTestApp } from './helpers.js';

const t = await startTestApp();
const { app, config } = t;

describe('the console frame', () => {
  it('answers a signed-in operator with its page, its own policy and nothing kept by a cache', async () => {
    const { cookie } = await signInOperator(t, { name: 'Daw <b>Khin</b>' });
    const page = await consoleGet(app, '/console', cookie);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toBe(CONSOLE_CSP);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['content-security-policy']).not.toContain('unsafe-inline');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['x-frame-options']).toBe('DENY');
    // The operator's name is text, never markup.
    expect(page.body).toContain('Daw &lt;b&gt;Khin&lt;/b&gt;');
    expect(page.body).not.toContain('<b>Khin');
  });

  it('serves its style sheet, which may be revalidated', async () => {
    const sheet = await consoleGet(app, '/console/assets/console.css');
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers['cache-control']).toBe('no-cache');
    expect(sheet.body).toContain('#e60012');
  });

  it('answers an unknown console address with its own page', async () => {
    const { cookie } = await signInOperator(t);
    const page = await consoleGet(app, '/console/no-such-page', cookie);
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-security-policy']).toBe(CONSOLE_CSP);
    expect(page.body).toContain('There is no such page.');
  });

  it('signs out: the session ends and its cookie is cleared', async () => {
    const { cookie } = await signInOperator(t);
    const out = await consolePost(app, config, '/console/sign-out', cookie);
    expect(out.statusCode).toBe(303);
    expect(out.headers['location']).toBe('/console/sign-in');
    expect(String(out.headers['set-cookie'])).toMatch(/orvalis-console=;/);
    // Sends the old cookie again on purpose. Clearing it only tells a browser to drop it, so this
    // redirect is what shows that the session has ended on the server too.
    const after = await consoleGet(app, '/console', cookie);
    expect(after.statusCode).toBe(303);
    expect(after.headers['location']).toBe('/console/sign-in');
  });

  it('refuses a form sent from another origin, or without an Origin', async () => {
    const { cookie } = await signInOperator(t);
    // The text 'null' is what a browser sends for an opaque origin, while undefined makes the
    // spread below leave the header out altogether.
    for (const origin of ['https://evil.example', 'null', undefined]) {
      const answer = await app.inject({
        method: 'POST',
        url: '/console/sign-out',
        payload: '',
        headers: {
          cookie,
          'content-type': 'application/x-www-form-urlencoded',
          ...(origin ? { origin } : {}),
        },
      });
      expect(answer.statusCode, String(origin)).toBe(403);
    }
    // The session still opens the console, so none of the three refused posts signed the operator
    // out.
    expect((await consoleGet(app, '/console', cookie)).statusCode).toBe(200);
  });
});
