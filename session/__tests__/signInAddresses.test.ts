/*
 * Checks the address handling around a web sign-in as plain functions, with no app rendered. An
 * app link is mapped to a source name, an address is compared with the final redirect address
 * built from the API base, and the token pair is read out of that address. The last two share
 * `FINAL`, so both are tested against what `redirectUrl` really builds.
 */
import { isRedirectUrl, parseAuthRedirect, redirectUrl } from '../authRedirect';
import { loginSourceFor } from '../loginSource';

describe('loginSourceFor', () => {
  it.each([
    ['exp://192.168.1.5:8081/--/', 'expoLocal'],
    ['http://localhost:8081/', 'expoLocal'],
    ['exp+kestova-social://', 'expo'],
    ['exp://social.example/--/', 'expo'],
    ['kestovasocial://', 'kestovaSocial'],
    ['http://localhost:8080/', 'nativeApp'],
  ])('%s gives %s', (link, source) => {
    expect(loginSourceFor(link)).toBe(source);
  });
});

const BASE = 'https://api.example.com';
const FINAL = redirectUrl(BASE);

describe('isRedirectUrl', () => {
  // Scheme, host and path must each match; a host that merely begins with the right one, or the
  // right address inside a query, does not count.
  it.each([
    ['https://api.example.com/auth/final#access_token=a&refresh_token=b', true],
    ['https://api.example.com/auth/final', true],
    ['https://api.example.com/auth/login?source=x', false],
    ['https://api.example.com.evil.test/auth/final#access_token=a&refresh_token=b', false],
    ['http://api.example.com/auth/final', false],
    ['https://evil.test/?next=https://api.example.com/auth/final', false],
    ['not a url', false],
  ])('%s: %p', (address, expected) => {
    expect(isRedirectUrl(address, FINAL)).toBe(expected);
  });
});

describe('parseAuthRedirect', () => {
  // Both tokens must be present, non-empty and in the fragment, in either order. Values are
  // percent-decoded: `r%2Bx%3D` becomes `r+x=`.
  it.each([
    ['#access_token=acc&refresh_token=ref', { accessToken: 'acc', refreshToken: 'ref' }],
    ['#refresh_token=r%2Bx%3D&access_token=a%20b', { accessToken: 'a b', refreshToken: 'r+x=' }],
    ['#access_token=acc', null],
    ['#refresh_token=ref', null],
    ['#access_token=&refresh_token=ref', null],
    ['?access_token=acc&refresh_token=ref', null],
    ['', null],
  ])('%s', (suffix, expected) => {
    expect(parseAuthRedirect(`${FINAL}${suffix}`)).toEqual(expected);
  });

  it('fails on an address it cannot parse', () => {
    expect(() => parseAuthRedirect('::not a url::')).toThrow();
  });
});
