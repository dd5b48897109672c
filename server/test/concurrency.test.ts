import { expect, it } from 'vitest';

import { createQuery, facebookToken, memberRecord, newIdentity, post, startTestApp } from './helpers.js';

const { app, db } = await startTestApp();

it('50 concurrent creations with the same name give exactly one member', async () => {
  const ids = await Promise.all(Array.from({ length: 50 }, (_, i) => newIdentity(app, `Racer ${i}`)));
  const tokens = await Promise.all(ids.map((id) => facebookToken(app, id)));
  // Letter-case variants of one name: the database's unique key on the folded name decides.
  const names = ['Kyaw Kyaw', 'KYAW KYAW', 'kyaw kyaw', 'Kyaw kyaw', 'kYAW KYAW'];
  const answers = await Promise.all(
    ids.map((id, i) =>
      post(
        app,
        `/api/user/app_createUser?${createQuery(memberRecord(id, { user_name: names[i % names.length]! }), tokens[i]!)}`,
      ),
    ),
  );
  const statuses = answers.map((a) => a.statusCode).sort();
  expect(statuses.filter((s) => s === 200)).toHaveLength(1);
  expect(statuses.filter((s) => s === 409)).toHaveLength(49);
  const rows = await db.selectFrom('members').select('user_name').execute();
  expect(rows).toHaveLength(1);
  const sessions = await db.selectFrom('sessions').select('id').execute();
  expect(sessions).toHaveLength(1);
});
