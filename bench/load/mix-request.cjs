// One request of the member mix, built anew for every request a connection sends (autocannon's
// setupRequest; CommonJS because autocannon's worker threads load it with require). The members,
// the signed-in sessions and the run number come from the JSON file that ORVALIS_BENCH_MIX names.
'use strict';

const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

const data = JSON.parse(fs.readFileSync(process.env.ORVALIS_BENCH_MIX, 'utf8'));
const MYANMAR_DIGITS = '၀၁၂၃၄၅၆၇၈၉';
let created = 0;

function myanmarDigits(number, width) {
  return String(number)
    .padStart(width, '0')
    .replace(/\d/g, (d) => MYANMAR_DIGITS[Number(d)]);
}

function pick(list) {
  return list[Math.floor(Math.random() * list.length)];
}

// Fresh header objects every time: autocannon adds Content-Length to the object it is given.
function form() {
  return { 'content-type': 'application/x-www-form-urlencoded' };
}

function bearer(token) {
  return { ...form(), authorization: `Bearer ${token}` };
}

/** A seeded member's values, as the duplicate check is asked about them. */
function seededValues(i) {
  return {
    user_name: `${data.namePrefix}${i}`,
    nrc_number: `${data.nrcPrefix}${myanmarDigits(i, 6)}`,
    email: `member${i}@example.com`,
  };
}

/**
 * A number no other creation of this bench gets: run, thread and counter. Its last six digits and
 * a township other than the seeded members' make the NRC number.
 */
function newcomer() {
  created += 1;
  const unique = data.run * 10_000_000 + (threadId % 100) * 100_000 + (created % 100_000);
  const township = data.newcomerTownships[Math.floor(unique / 1_000_000) % data.newcomerTownships.length];
  return {
    user_name: `Bench newcomer ${unique}`,
    nrc_number: `${data.newcomerState}/${township}(နိုင်)${myanmarDigits(unique % 1_000_000, 6)}`,
    email: `newcomer${unique}@example.com`,
  };
}

/** Values nobody holds, as a newcomer types them before the account exists. */
function freeValues() {
  const n = Math.floor(Math.random() * 1e9);
  return {
    user_name: `Free name ${n}`,
    nrc_number: `${data.newcomerState}/${pick(data.newcomerTownships)}(ဧည့်)${myanmarDigits(n % 1_000_000, 6)}`,
    email: `free${n}@example.com`,
  };
}

function duplicateCheck() {
  const roll = Math.random();
  // Most checks ask about free values, some hit a taken name, NRC number or e-mail, a few are empty.
  const values = roll < 0.1 ? { user_name: '', nrc_number: '', email: '' } : freeValues();
  if (roll >= 0.1 && roll < 0.4) {
    const field = pick(['user_name', 'nrc_number', 'email']);
    values[field] = seededValues(Math.floor(Math.random() * data.members))[field];
  }
  return {
    method: 'POST',
    path: `/api/user/app_checkDuplicateUser?${new URLSearchParams(values)}`,
    headers: form(),
    body: '{}',
  };
}

function update() {
  const { token, record } = pick(data.sessions);
  const changes = { ...record, address: `Bench address ${Math.floor(Math.random() * 1e9)}` };
  const { login_id, ...rest } = changes;
  const query = new URLSearchParams({ login_id, password: '', user_type: '1', ...rest });
  return { method: 'POST', path: `/api/user/app_updateUser?${query}`, headers: bearer(token), body: '{}' };
}

function createAccount(context) {
  const values = newcomer();
  const query = new URLSearchParams({
    login_id: context.identity,
    access_token: context.accessToken,
    password: '',
    user_type: '1',
    user_name: values.user_name,
    gender: 'F',
    date_of_birth: '03/14/1998',
    nrc_number: values.nrc_number,
    graduated_from: 'Yangon Technological University',
    graduated_year: '2020',
    region: 'Yangon',
    address: '',
    phone_number: '',
    email: values.email,
    answer_one: '1',
    answer_two: 'IT jobs',
    answer_three: '0',
  });
  return { method: 'POST', path: `/api/user/app_createUser?${query}`, headers: form(), body: '{}' };
}

const build = {
  session: () => ({ method: 'GET', path: '/api/authUser/check', headers: bearer(pick(data.sessions).token) }),
  content: () => ({ method: 'GET', path: '/api/user/getTopicContent', headers: {} }),
  profile: () => ({
    method: 'POST',
    path: '/api/user/profile',
    headers: bearer(pick(data.sessions).token),
    body: '{}',
  }),
  duplicate: duplicateCheck,
  update,
  // A newcomer signs in with the identity stand-in, then creates the account.
  identity: () => ({
    method: 'POST',
    path: `/dev/identity/users?${new URLSearchParams({ name: 'Bench newcomer' })}`,
    headers: form(),
    body: '{}',
  }),
  login: (context) => ({
    method: 'POST',
    path: `/dev/identity/login?${new URLSearchParams({ id: context.identity, permissions: 'public_profile,email' })}`,
    headers: form(),
    body: '{}',
  }),
  create: createAccount,
};

module.exports = function setupRequest(request, context) {
  // A sign-up step whose previous step failed falls back to a content request.
  const kind =
    (request.kind === 'login' && context.identity === undefined) ||
    (request.kind === 'create' && context.accessToken === undefined)
      ? 'content'
      : request.kind;
  return { ...request, ...build[kind](context) };
};
