/*
 * Serves the console's list of operators and the changes made to it. Each change follows one
 * order: the repository call decides the outcome, a refusal draws the list again with a 4xx
 * status, and a success is written to the audit log before the answer goes out. The handlers read
 * request.operator without checking it, so these routes must run where a session check has already
 * set it.
 */
import type { FastifyInstance } from 'fastify';

import { auditRequest } from '../audit.js';
import { checkOperatorInput, newEnrolmentLink, OperatorInputError } from '../enrolment.js';
import type { ConsoleOptions } from '../index.js';
import { sendConsolePage } from '../render.js';
import {
  findOperator,
  insertOperator,
  listOperators,
  passkeysOf,
  removeOperator,
} from '../repositories/operators.js';

/**
 * Accepts "12" but refuses "0", "012" and "1e3" before a handler runs; ten digits at most also
 * keep Number(id) exact.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

/** The operators: who they are, inviting another, a further passkey, removing one (never the last). */
export default async function operatorRoutes(
  app: FastifyInstance,
  { config }: ConsoleOptions,
): Promise<void> {
  // Reads both lists at the time of the answer, so a caller must finish its change first for the
  // page to show it. The extra values are spread last and win over the defaults of the same name.
  async function operatorsPage(
    request: Parameters<typeof sendConsolePage>[0],
    reply: Parameters<typeof sendConsolePage>[1],
    extra: Record<string, unknown> = {},
    status = 200,
  ) {
    return sendConsolePage(
      request,
      reply,
      'operators',
      {
        title: 'Operators',
        section: 'operators',
        operators: await listOperators(app.db),
        ownPasskeys: await passkeysOf(app.db, request.operator!.id),
        scripts: ['webauthn-browser.js', 'passkeys.js'],
        ...extra,
      },
      status,
    );
  }

  app.get<{ Querystring: { added?: string } }>('/operators', async (request, reply) =>
    operatorsPage(
      request,
      reply,
      request.query.added === 'passkey' ? { notice: 'Your new passkey is registered.' } : {},
    ),
  );

  app.post<{ Body: { name?: string; email?: string } }>('/operators', async (request, reply) => {
    let input;
    try {
      input = checkOperatorInput(request.body.name ?? '', request.body.email ?? '');
    } catch (err) {
      // Only an input error carries words meant for the form; anything else is passed on as a
      // failure of the request.
      if (!(err instanceof OperatorInputError)) throw err;
      return operatorsPage(request, reply, { error: err.message, form: request.body }, 400);
    }
    const id = await insertOperator(app.db, input.name, input.email, new Date().toISOString());
    // The insert itself reports a taken address by answering undefined, so no separate lookup is
    // needed. Returning here also means that a refused invitation gets no enrolment link.
    if (id === undefined) {
      return operatorsPage(
        request,
        reply,
        { error: 'An operator with this e-mail address exists already.', form: request.body },
        409,
      );
    }
    const link = await newEnrolmentLink(app.db, config, id);
    await auditRequest(request, { action: 'operator-invited', subject: `operator ${id}` });
    return operatorsPage(request, reply, { invitation: { name: input.name, email: input.email, link } });
  });

  app.get<{ Params: { id: string } }>(
    '/operators/:id/remove',
    { schema: { params: idParams } },
    async (request, reply) => {
      const operator = await findOperator(app.db, Number(request.params.id));
      if (operator === undefined)
        return operatorsPage(request, reply, { error: 'There is no such operator.' }, 404);
      return sendConsolePage(request, reply, 'operator-remove', {
        title: 'Remove an operator',
        section: 'operators',
        removed: operator,
      });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/operators/:id/remove',
    { schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // The removal decides both refusals itself, so nothing is counted or looked up beforehand
      // that could be out of date by now. The audit entry comes after both checks and so records
      // only a removal that took place.
      const outcome = await removeOperator(app.db, id);
      if (outcome === 'last')
        return operatorsPage(request, reply, { error: 'The last operator cannot be removed.' }, 409);
      if (outcome === 'missing')
        return operatorsPage(request, reply, { error: 'There is no such operator.' }, 404);
      await auditRequest(request, { action: 'operator-removed', subject: `operator ${id}` });
      // Whoever removed themselves has no session any more.
      if (id === request.operator!.id) return reply.redirect('/console/sign-in', 303);
      return operatorsPage(request, reply, { notice: 'The operator was removed.' });
    },
  );
}
