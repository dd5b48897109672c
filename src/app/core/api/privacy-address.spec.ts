/*
 * Checks that only the origin of the base URL survives: a port stays, while a path such as
 * /members/api/ is dropped.
 */
import { privacyAddress } from './privacy-address';

describe('privacyAddress', () => {
  it.each([
    ['http://localhost:8100/api/', 'http://localhost:8100/privacy'],
    ['https://api.orvalis.example/api/', 'https://api.orvalis.example/privacy'],
    ['https://orvalis.example/members/api/', 'https://orvalis.example/privacy'],
  ])('is /privacy on the origin of %s', (apiUrl, expected) => {
    expect(privacyAddress(apiUrl)).toBe(expected);
  });
});
