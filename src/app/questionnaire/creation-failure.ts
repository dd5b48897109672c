import { ApiFailure } from '../core/api/api-call';

/**
 * Whether a failed account creation can only end through a new sign-in: the backend refused
 * the request as it stands (the Facebook access token, the record, or an account that exists
 * already, such as one created by an earlier tap whose answer was lost). A lost connection, a
 * server fault, a time-out or the rate limit may pass on the next tap.
 */
export function needsNewSignIn(failure: ApiFailure): boolean {
  const { status } = failure;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}
