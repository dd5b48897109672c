// Members made through the real backend, the way the app makes them: a test identity of the
// local Facebook stand-in signs in, and the account-creation request returns a session token.
import type { APIRequestContext } from '@playwright/test';

async function postJson<T>(
  request: APIRequestContext,
  path: string,
  query: Record<string, string>,
): Promise<T> {
  const response = await request.post(`${path}?${new URLSearchParams(query)}`, { data: {} });
  if (!response.ok()) throw new Error(`${path} answered ${response.status()}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** Creates a member with this name and NRC number and returns the session token it got. */
export async function createMember(
  request: APIRequestContext,
  userName: string,
  nrcNumber: string,
): Promise<string> {
  const identity = await postJson<{ id: string }>(request, '/dev/identity/users', { name: userName });
  const login = await postJson<{ accessToken: string }>(request, '/dev/identity/login', {
    id: identity.id,
    permissions: 'public_profile,email',
  });
  const created = await postJson<{ token: string }>(request, '/api/user/app_createUser', {
    login_id: identity.id,
    access_token: login.accessToken,
    password: '',
    user_type: '1',
    user_name: userName,
    gender: 'F',
    date_of_birth: '03/14/1998',
    nrc_number: nrcNumber,
    graduated_from: 'Yangon Technological University',
    graduated_year: '2020',
    region: 'Yangon',
    address: '',
    phone_number: '',
    email: '',
    answer_one: '1',
    answer_two: 'IT jobs',
    answer_three: '0',
  });
  return created.token;
}
