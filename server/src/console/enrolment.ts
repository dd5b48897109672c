import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { hashSessionToken, newSessionToken } from '../members/session-tokens.js';
import { writeAudit } from './audit.js';
import { findOperatorByEmail, insertEnrolment, insertOperator } from './repositories/operators.js';

export const ENROLMENT_VALID_MS = 24 * 60 * 60 * 1000;
export const ENROL_PATH = '/console/enrol';

/** A new one-time link (valid 24 hours) with which the operator registers a passkey; only its hash is kept. */
export async function newEnrolmentLink(
  db: Db,
  config: Config,
  operatorId: number,
  now = new Date(),
): Promise<string> {
  const token = newSessionToken();
  await insertEnrolment(db, operatorId, hashSessionToken(token), now, ENROLMENT_VALID_MS);
  return `${config.publicUrl}${ENROL_PATH}?${new URLSearchParams({ token }).toString()}`;
}

const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+$/;

export class OperatorInputError extends Error {}

/** The name and e-mail address of a new operator, as typed but without surrounding spaces. */
export function checkOperatorInput(name: string, email: string): { name: string; email: string } {
  const trimmed = { name: name.trim(), email: email.trim() };
  if (trimmed.name === '' || trimmed.name.length > 100)
    throw new OperatorInputError('Give the operator\u2019s name (at most 100 characters).');
  if (!EMAIL.test(trimmed.email) || trimmed.email.length > 200)
    throw new OperatorInputError('Give the operator\u2019s e-mail address.');
  return trimmed;
}

/**
 * The command line's add-operator: adds the operator (or finds the one with that e-mail address,
 * who has lost their passkeys) and answers a fresh enrolment link.
 */
export async function addOperatorFromCommandLine(
  db: Db,
  config: Config,
  nameArg: string | undefined,
  emailArg: string | undefined,
): Promise<{ link: string; existing: boolean }> {
  if (nameArg === undefined || emailArg === undefined) {
    throw new OperatorInputError('usage: add-operator "Name" email');
  }
  const { name, email } = checkOperatorInput(nameArg, emailArg);
  const known = await findOperatorByEmail(db, email);
  const id = known?.id ?? (await insertOperator(db, name, email, new Date().toISOString()));
  if (id === undefined)
    throw new OperatorInputError(`An operator with the address ${email} was added meanwhile.`);
  await writeAudit(db, undefined, {
    action: known ? 'operator-invited' : 'operator-added',
    subject: `operator ${id}`,
    detail: known ? 'new enrolment link' : '',
  });
  return { link: await newEnrolmentLink(db, config, id), existing: known !== undefined };
}

export const DEVELOPMENT_OPERATOR = { name: 'Development operator', email: 'operator@localhost' };

/** Development's start: the development operator's enrolment link, so a newcomer reaches the console at once. */
export async function developmentEnrolmentLink(db: Db, config: Config): Promise<string> {
  const { link } = await addOperatorFromCommandLine(
    db,
    config,
    DEVELOPMENT_OPERATOR.name,
    DEVELOPMENT_OPERATOR.email,
  );
  return link;
}
