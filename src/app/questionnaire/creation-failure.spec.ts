import { ApiFailure } from '../core/api/api-call';
import { needsNewSignIn } from './creation-failure';

describe('needsNewSignIn', () => {
  it.each<[ApiFailure, boolean]>([
    [{ status: 0, reason: 'no-response' }, false],
    [{ status: 200, reason: 'not-json' }, false],
    [{ status: 408, reason: 'status' }, false],
    [{ status: 429, reason: 'status' }, false],
    [{ status: 500, reason: 'status' }, false],
    [{ status: 503, reason: 'status' }, false],
    [{ status: 400, reason: 'status' }, true],
    [{ status: 401, reason: 'status' }, true],
    [{ status: 403, reason: 'status' }, true],
    [{ status: 409, reason: 'status' }, true],
  ])('%o: %s', (failure, expected) => {
    expect(needsNewSignIn(failure)).toBe(expected);
  });
});
