import type { Db } from '../db/database.js';
import { insertDevIdentity } from '../repositories/dev-identities.js';

/** Test identities that every development database has; fixed ids, so they survive a restart. */
export const SEEDED_IDENTITIES = [
  { id: '100000000000101', name: 'အောင်ကိုကို', email: 'aungkoko@example.com' },
  { id: '100000000000102', name: 'မြတ်နိုးသူ', email: 'myatnoethu@example.com' },
  { id: '100000000000103', name: 'ဇော်ဝင်းထွန်း', email: null },
  { id: '100000000000104', name: 'သန္တာမိုး', email: 'thandarmoe@example.com' },
];

export async function seedDevIdentities(db: Db): Promise<void> {
  for (const identity of SEEDED_IDENTITIES) {
    await insertDevIdentity(db, { ...identity, created_at: '2026-01-01T00:00:00.000Z' });
  }
}
