import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransport,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { OperatorRow } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { hashSessionToken, newSessionToken } from '../members/session-tokens.js';
import type { ConsoleCookies } from './operator-session.js';
import { insertChallenge, takeChallenge } from './repositories/challenges.js';
import { findPasskey, insertPasskey, passkeysOf, recordPasskeyUse } from './repositories/operators.js';

// Passkey ceremonies through SimpleWebAuthn. The relying party is PUBLIC_URL: its host name is
// the RP id, its origin the only origin accepted. A ceremony's challenge is kept in the database
// (every process may get the answer) under the hash of a random handle in a short-lived cookie.

const CEREMONY_MS = 5 * 60 * 1000;
const RP_NAME = 'Orvalis console';

export interface RelyingParty {
  id: string;
  origin: string;
}

export function relyingParty(config: Config): RelyingParty {
  const url = new URL(config.publicUrl);
  return { id: url.hostname, origin: url.origin };
}

async function beginCeremony(
  db: Db,
  reply: FastifyReply,
  cookies: ConsoleCookies,
  challenge: string,
  purpose: 'sign-in' | 'register',
  operatorId: number | null,
): Promise<void> {
  const handle = newSessionToken();
  const now = Date.now();
  await insertChallenge(db, {
    handle_hash: hashSessionToken(handle),
    challenge,
    purpose,
    operator_id: operatorId,
    expires_at: new Date(now + CEREMONY_MS).toISOString(),
  });
  reply.setCookie(cookies.ceremony, handle, {
    path: '/console',
    httpOnly: true,
    secure: cookies.secure,
    sameSite: 'strict',
    maxAge: CEREMONY_MS / 1000,
  });
}

/** The challenge of the request's ceremony, taken out so that it serves once. */
async function endCeremony(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  cookies: ConsoleCookies,
  purpose: 'sign-in' | 'register',
): Promise<{ challenge: string; operatorId: number | null }> {
  const handle = request.cookies[cookies.ceremony];
  reply.clearCookie(cookies.ceremony, { path: '/console' });
  const row =
    handle === undefined
      ? undefined
      : await takeChallenge(db, hashSessionToken(handle), new Date().toISOString());
  if (row === undefined || row.purpose !== purpose) {
    throw new HttpError(400, 'The passkey request expired or was already used; try again.');
  }
  return { challenge: row.challenge, operatorId: row.operator_id };
}

/** Registration options for a new passkey of the operator (its existing ones excluded). */
export async function startRegistration(
  db: Db,
  rp: RelyingParty,
  cookies: ConsoleCookies,
  reply: FastifyReply,
  operator: OperatorRow,
): Promise<PublicKeyCredentialCreationOptionsJSON> {
  const existing = await passkeysOf(db, operator.id);
  const options = await generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: rp.id,
    userName: operator.email,
    userDisplayName: operator.name,
    userID: new TextEncoder().encode(`operator-${operator.id}`),
    attestationType: 'none',
    excludeCredentials: existing.map((p) => ({
      id: p.credential_id,
      ...(p.transports ? { transports: JSON.parse(p.transports) as AuthenticatorTransport[] } : {}),
    })),
    // A discoverable credential: signing in needs no name or address typed first.
    authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
  });
  await beginCeremony(db, reply, cookies, options.challenge, 'register', operator.id);
  return options;
}

/**
 * Checks the browser's answer to the registration ceremony of this operator and stores the
 * passkey; throws a 400 when the answer does not hold.
 */
export async function finishRegistration(
  db: Db,
  rp: RelyingParty,
  cookies: ConsoleCookies,
  request: FastifyRequest,
  reply: FastifyReply,
  operatorId: number,
  response: unknown,
): Promise<void> {
  const { challenge, operatorId: forOperator } = await endCeremony(db, request, reply, cookies, 'register');
  if (forOperator !== operatorId) throw new HttpError(400, 'The passkey request was for someone else.');
  const verification = await verifyRegistrationResponse({
    response: response as RegistrationResponseJSON,
    expectedChallenge: challenge,
    expectedOrigin: rp.origin,
    expectedRPID: rp.id,
    requireUserVerification: false,
  }).catch((err: unknown) => {
    throw new HttpError(400, `The passkey was not accepted: ${(err as Error).message}`);
  });
  if (!verification.verified) throw new HttpError(400, 'The passkey was not accepted.');
  const { credential } = verification.registrationInfo;
  await insertPasskey(
    db,
    {
      credentialId: credential.id,
      operatorId,
      publicKey: Buffer.from(credential.publicKey).toString('base64url'),
      counter: credential.counter,
      ...(credential.transports ? { transports: credential.transports } : {}),
    },
    new Date().toISOString(),
  );
}

/** Sign-in options: any passkey of this site (the authenticator offers the operator's own). */
export async function startSignIn(
  db: Db,
  rp: RelyingParty,
  cookies: ConsoleCookies,
  reply: FastifyReply,
): Promise<PublicKeyCredentialRequestOptionsJSON> {
  const options = await generateAuthenticationOptions({ rpID: rp.id, userVerification: 'preferred' });
  await beginCeremony(db, reply, cookies, options.challenge, 'sign-in', null);
  return options;
}

/** Checks the browser's answer to the sign-in ceremony; answers the operator's id. */
export async function finishSignIn(
  db: Db,
  rp: RelyingParty,
  cookies: ConsoleCookies,
  request: FastifyRequest,
  reply: FastifyReply,
  response: unknown,
): Promise<number> {
  const { challenge } = await endCeremony(db, request, reply, cookies, 'sign-in');
  const answer = response as AuthenticationResponseJSON;
  const passkey = typeof answer?.id === 'string' ? await findPasskey(db, answer.id) : undefined;
  if (passkey === undefined) throw new HttpError(400, 'This passkey does not belong to an operator.');
  const verification = await verifyAuthenticationResponse({
    response: answer,
    expectedChallenge: challenge,
    expectedOrigin: rp.origin,
    expectedRPID: rp.id,
    requireUserVerification: false,
    credential: {
      id: passkey.credential_id,
      publicKey: new Uint8Array(Buffer.from(passkey.public_key, 'base64url')),
      counter: Number(passkey.counter),
      ...(passkey.transports
        ? { transports: JSON.parse(passkey.transports) as AuthenticatorTransport[] }
        : {}),
    },
  }).catch((err: unknown) => {
    throw new HttpError(400, `The passkey was not accepted: ${(err as Error).message}`);
  });
  if (!verification.verified) throw new HttpError(400, 'The passkey was not accepted.');
  await recordPasskeyUse(
    db,
    passkey.credential_id,
    verification.authenticationInfo.newCounter,
    new Date().toISOString(),
  );
  return passkey.operator_id;
}
