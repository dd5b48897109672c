/*
 * Runs the console's passkey ceremonies end to end, with a software authenticator in place of a
 * browser and its device. Each ceremony has two steps: the server hands out options and sets
 * cookies, the authenticator answers the options, and the answer goes back together with those
 * cookies. The helpers wrap the two steps and return the last answer, so a test can look at its
 * status and reuse its cookies as a session. The second block covers inviting and removing
 * operators. All tests share one database, and the later ones clear operators out of it.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';

import { addOperatorFromCommandLine, newEnrolmentLink } from '../src/console/enrolment.js';
import { consoleGet, consolePost, signInOperator } from './console-helpers.js';
import { startTestApp } from './helpers.js';
import { SoftwareAuthenticator } from './software-authenticator.js';

const t = await startTestApp();
const { app, config, db } = t;
/**
 * Used both as the Origin header of the JSON requests and as the origin the authenticator writes
 * into its answers.
 */
const origin = new URL(config.publicUrl).origin;

/** The cookies an answer sets, as a Cookie header (cleared ones left out). */
function cookiesOf(answer: LightMyRequestResponse): string {
  // A cleared cookie arrives with an empty value; sending it back would not be what a browser does
  // after dropping it.
  return answer.cookies
    .filter((c) => c.value !== '')
    .map((c) => `${c.name}=${c.value}`)
    .join('; ');
}

/**
 * The Origin header is the right one in each call, so a test about a wrong origin varies the
 * authenticator's answer alone. An empty `cookie` leaves the header out.
 */
function postJson(url: string, body: unknown, cookie = ''): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', origin, ...(cookie ? { cookie } : {}) },
  });
}

const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;
/**
 * app.inject is given the path and query, so the link's host is cut off.
 */
const pathOf = (link: string) => new URL(link).pathname + new URL(link).search;

/** Runs the enrolment ceremony of the link; answers the last answer (the verification's). */
async function enrol(link: string, authenticator: SoftwareAuthenticator, answerOrigin?: string) {
  const token = tokenOf(link);
  const options = await postJson('/console/enrol/options', { token });
  // A link may be refused at this first step already; its answer is then returned, so a 410 seen
  // by a caller can come from either step.
  if (options.statusCode !== 200) return options;
  const response = authenticator.register(options.json(), answerOrigin);
  // The token goes along in both steps, and the cookies set with the options must come back with
  // the response.
  return postJson('/console/enrol/verify', { token, response }, cookiesOf(options));
}

/**
 * `which` picks one of the authenticator's passkeys in the order they were registered. The options
 * and the response are returned too, so that a test can send the same answer again.
 */
async function signIn(authenticator: SoftwareAuthenticator, which = 0, answerOrigin?: string) {
  const options = await postJson('/console/sign-in/options', {});
  expect(options.statusCode).toBe(200);
  const response = authenticator.signIn(options.json(), which, answerOrigin);
  return {
    answer: await postJson('/console/sign-in/verify', { response }, cookiesOf(options)),
    options,
    response,
  };
}

/**
 * The actions in the order in which they were logged.
 */
async function auditActions(): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select('action').orderBy('id').execute();
  return rows.map((r) => r.action);
}

describe('enrolment and sign-in with passkeys', () => {
  it('enrols with a one-time link, then signs in with the passkey', async () => {
    const { link } = await addOperatorFromCommandLine(db, config, 'Daw Aye', 'aye@example.org');
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(link).toMatch(/^http:\/\/localhost:8100\/console\/enrol\?token=[A-Za-z0-9_-]{43}$/);
    const stored = await db.selectFrom('operator_enrolments').selectAll().execute();
    // The token must not be readable in the stored row, so the link cannot be rebuilt from the
    // database.
    expect(JSON.stringify(stored)).not.toContain(tokenOf(link));

    const page = await consoleGet(app, pathOf(link));
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Daw Aye');

    const authenticator = new SoftwareAuthenticator(origin);
    const enrolled = await enrol(link, authenticator);
    expect(enrolled.statusCode).toBe(200);
    expect(enrolled.json()).toEqual({ redirect: '/console' });
    // Enrolment signs the operator in as well: the cookies of its answer open the console with no
    // separate sign-in.
    expect((await consoleGet(app, '/console', cookiesOf(enrolled))).statusCode).toBe(200);

    const { answer } = await signIn(authenticator);
    expect(answer.statusCode).toBe(200);
    const session = answer.cookies.find((c) => c.name === 'orvalis-console')!;
    // HttpOnly keeps the cookie from scripts, and SameSite=Strict keeps it off requests that come
    // from other sites.
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    expect((await consoleGet(app, '/console', cookiesOf(answer))).body).toContain(
      '<span class="who">Daw Aye</span>',
    );
    // arrayContaining checks neither the order nor the absence of other entries.
    expect(await auditActions()).toEqual(expect.arrayContaining(['operator-added', 'enrolment', 'sign-in']));
  });

  it('serves a link once: a second use, even with a fresh passkey, is refused', async () => {
    const { link } = await addOperatorFromCommandLine(db, config, 'Ko Ba', 'ba@example.org');
    expect((await enrol(link, new SoftwareAuthenticator(origin))).statusCode).toBe(200);
    expect((await consoleGet(app, pathOf(link))).statusCode).toBe(410);
    const again = await enrol(link, new SoftwareAuthenticator(origin));
    expect(again.statusCode).toBe(410);
    // A cookie that is being cleared would be acceptable here; one with a value would mean the
    // refused answer had opened a session.
    expect(again.cookies.some((c) => c.name === 'orvalis-console' && c.value !== '')).toBe(false);
  });

  it('registers one passkey when two answers come with one link at once', async () => {
    const { link } = await addOperatorFromCommandLine(db, config, 'Ko Twice', 'twice@example.org');
    const token = tokenOf(link);
    // Both ceremonies fetch their options before either is verified. Run one after the other, the
    // second would already be refused at its options and the two verifications would never
    // compete.
    const ceremonies = await Promise.all(
      [0, 1].map(async () => {
        const options = await postJson('/console/enrol/options', { token });
        return { options, response: new SoftwareAuthenticator(origin).register(options.json()) };
      }),
    );
    const answers = await Promise.all(
      ceremonies.map(({ options, response }) =>
        postJson('/console/enrol/verify', { token, response }, cookiesOf(options)),
      ),
    );
    // Either answer may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 410]);
    const operator = await db
      .selectFrom('operators')
      .select('id')
      .where('email', '=', 'twice@example.org')
      .executeTakeFirstOrThrow();
    // The statuses alone would not show a second passkey stored by the refused answer, so the rows
    // are counted as well.
    expect(
      await db
        .selectFrom('operator_passkeys')
        .select('credential_id')
        .where('operator_id', '=', operator.id)
        .execute(),
    ).toHaveLength(1);
  });

  it('refuses a link after 24 hours', async () => {
    const operator = await signInOperator(t);
    // The last argument sets when the link was made: one second more than 24 hours ago.
    const link = await newEnrolmentLink(
      db,
      config,
      operator.operatorId,
      new Date(Date.now() - 24 * 3600 * 1000 - 1000),
    );
    expect((await consoleGet(app, pathOf(link))).statusCode).toBe(410);
    expect((await enrol(link, new SoftwareAuthenticator(origin))).statusCode).toBe(410);
    // The counterpart on the near side of the limit: made 23 hours ago, the link still opens.
    const fresh = await newEnrolmentLink(
      db,
      config,
      operator.operatorId,
      new Date(Date.now() - 23 * 3600 * 1000),
    );
    expect((await consoleGet(app, pathOf(fresh))).statusCode).toBe(200);
  });

  // The first token has the right length and alphabet but was never issued; the second is too
  // short to be one.
  it.each([
    ['a made-up token', 'A'.repeat(43)],
    ['a malformed token', 'short'],
  ])('refuses %s', async (_case, token) => {
    const page = await consoleGet(app, `/console/enrol?token=${token}`);
    // Either refusal will do: 400 for the form of the token or 410 for a link that does not serve.
    expect([400, 410]).toContain(page.statusCode);
  });

  it('refuses an answer made for another origin, a challenge used twice and an unknown passkey', async () => {
    const { link } = await addOperatorFromCommandLine(db, config, 'U Hla', 'hla@example.org');
    // The foreign origin is inside the authenticator's answer while the request's own Origin
    // header is right, so it is the check of the answer that refuses it.
    expect((await enrol(link, new SoftwareAuthenticator(origin), 'https://phish.example')).statusCode).toBe(
      400,
    );
    // The refused answer did not spend the link.
    const authenticator = new SoftwareAuthenticator(origin);
    expect((await enrol(link, authenticator)).statusCode).toBe(200);

    expect((await signIn(authenticator, 0, 'https://phish.example')).answer.statusCode).toBe(400);
    const { answer, options, response } = await signIn(authenticator);
    expect(answer.statusCode).toBe(200);
    // The same response and cookies were accepted a moment ago; the one difference is that the
    // challenge has been used.
    const replay = await postJson('/console/sign-in/verify', { response }, cookiesOf(options));
    expect(replay.statusCode).toBe(400);

    const stranger = new SoftwareAuthenticator(origin);
    // Gives the stranger a passkey to sign with. The options are made up and the result is not
    // sent to the server, so the server has no record of that passkey.
    stranger.register({ challenge: 'x', rp: { id: 'localhost' }, user: { id: 'x' } });
    expect((await signIn(stranger)).answer.statusCode).toBe(400);
  });

  it('adds a second passkey to a signed-in operator; either signs in', async () => {
    const { link } = await addOperatorFromCommandLine(db, config, 'Ma Su', 'su@example.org');
    const authenticator = new SoftwareAuthenticator(origin);
    const cookie = cookiesOf(await enrol(link, authenticator));
    const options = await postJson('/console/passkeys/options', {}, cookie);
    expect(options.statusCode).toBe(200);
    // The passkey already held is excluded, so the authenticator makes no second one of it.
    expect(options.json().excludeCredentials).toHaveLength(1);
    const response = authenticator.register(options.json());
    // This step needs two cookies at once: the session that says whose passkey it is, and the one
    // set with the options.
    const added = await postJson(
      '/console/passkeys/verify',
      { response },
      `${cookie}; ${cookiesOf(options)}`,
    );
    expect(added.statusCode).toBe(200);
    // Passkey 0 came from the enrolment and passkey 1 from the step above; the first must keep
    // working after the second is added.
    expect((await signIn(authenticator, 0)).answer.statusCode).toBe(200);
    expect((await signIn(authenticator, 1)).answer.statusCode).toBe(200);
  });
});

describe('operators', () => {
  it('invites an operator through a link shown once', async () => {
    const { cookie } = await signInOperator(t);
    const page = await consolePost(app, config, '/console/operators', cookie, {
      name: 'Ko Zaw',
      email: 'zaw@example.org',
    });
    expect(page.statusCode).toBe(200);
    // The link is read from the value of a field in the answer page, up to the closing quote.
    const link = /value="(http:\/\/localhost:8100\/console\/enrol\?token=[^"]+)"/.exec(page.body)![1]!;
    expect((await enrol(link, new SoftwareAuthenticator(origin))).statusCode).toBe(200);
    // The address is what must be unique: another name with the same e-mail address is refused.
    const twice = await consolePost(app, config, '/console/operators', cookie, {
      name: 'Other',
      email: 'zaw@example.org',
    });
    expect(twice.statusCode).toBe(409);
    expect(
      (await consolePost(app, config, '/console/operators', cookie, { name: '', email: 'x@y' })).statusCode,
    ).toBe(400);
  });

  it('removes an operator with its sessions, after a question; never the last one', async () => {
    const first = await signInOperator(t);
    const second = await signInOperator(t);
    const question = await consoleGet(app, `/console/operators/${second.operatorId}/remove`, first.cookie);
    expect(question.statusCode).toBe(200);
    expect(question.body).toContain(`action="/console/operators/${second.operatorId}/remove"`);
    const removed = await consolePost(
      app,
      config,
      `/console/operators/${second.operatorId}/remove`,
      first.cookie,
    );
    expect(removed.statusCode).toBe(200);
    // The removed operator's cookie now leads to a redirect instead of the page, so the session
    // went with the operator.
    expect((await consoleGet(app, '/console', second.cookie)).statusCode).toBe(303);

    // Leave one operator, then try to remove it.
    const others = await db
      .selectFrom('operators')
      .select('id')
      .where('id', '!=', first.operatorId)
      .execute();
    // Deletes the rest straight in the database, among them the operators of earlier tests, so
    // that the next request meets the rule about the last operator.
    await db
      .deleteFrom('operators')
      .where(
        'id',
        'in',
        others.map((o) => o.id),
      )
      .execute();
    const last = await consolePost(
      app,
      config,
      `/console/operators/${first.operatorId}/remove`,
      first.cookie,
    );
    // A 409 and not a redirect: the operator's session is still good, and it is the rule that
    // refuses.
    expect(last.statusCode).toBe(409);
    expect(await db.selectFrom('operators').select('id').execute()).toHaveLength(1);
  });

  it('keeps one of two operators who remove each other at the same moment', async () => {
    // Starts from an empty table, so that the two operators made next are the only ones.
    await db.deleteFrom('operators').execute();
    const a = await signInOperator(t);
    const b = await signInOperator(t);
    // Both requests are started before either is awaited, so each may find two operators when it
    // begins.
    const answers = await Promise.all([
      consolePost(app, config, `/console/operators/${b.operatorId}/remove`, a.cookie),
      consolePost(app, config, `/console/operators/${a.operatorId}/remove`, b.cookie),
    ]);
    // The second is refused either as the last operator (409) or, when the first removal has
    // already ended its session, as signed out (401): never both removed.
    const [removed, refused] = answers.map((r) => r.statusCode).sort();
    expect(removed).toBe(200);
    expect([401, 409]).toContain(refused);
    // Exactly one is left, whichever request came first.
    expect(await db.selectFrom('operators').select('id').execute()).toHaveLength(1);
  });
});
