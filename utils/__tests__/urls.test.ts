/*
 * Table-driven checks of the three guards between outside values and an address: the configured
 * base URL, an id placed in a request path, and a link about to be opened. Each table pairs
 * ordinary inputs with near misses, so loosening or tightening a rule fails a named row.
 */
import { checkBaseUrl } from '../baseUrl';
import { InvalidIdError, isUsableId, path, segment } from '../paths';
import { isOpenableUrl } from '../safeUrl';

describe('checkBaseUrl', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/api/', 'https://api.example.com/api'],
    ['http://localhost:8080/api', 'http://localhost:8080/api'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://[::1]:8080/api', 'http://[::1]:8080/api'],
    ['http://10.0.2.2:8080/api', 'http://10.0.2.2:8080/api'],
  ])('accepts %s', (value, expected) => {
    expect(checkBaseUrl('API', value)).toBe(expected);
  });

  // Hosts are compared whole, so "localhost.evil.test" gains nothing from its first label. The
  // last row passes the HTTPS check and fails only on its query.
  it.each([
    'http://api.example.com',
    'http://192.168.1.20:8080',
    'http://localhost.evil.test',
    'ftp://localhost',
    'not a url',
    'https://api.example.com/?x=1',
  ])('refuses %s', (value) => {
    // Matching the setting's name proves the error says which setting is wrong.
    expect(() => checkBaseUrl('API', value)).toThrow(/API/);
  });
});

describe('path', () => {
  it.each([
    [5, '5'],
    ['5', '5'],
    ['a/b', 'a%2Fb'],
    ['1?admin=true', '1%3Fadmin%3Dtrue'],
    ['...', '...'],
    ['.5', '.5'],
    ['%2e%2e%2f', '%252e%252e%252f'],
  ])('puts %p into one segment as %p', (id, expected) => {
    expect(segment(id)).toBe(expected);
    // The slashes of the template stay while those in the id are escaped: "a/b" gives
    // "/posts/a%2Fb/comments".
    expect(path`/posts/${id}/comments`).toBe(`/posts/${expected}/comments`);
  });

  it.each([null, undefined, '', '.', '..', '%2e', '%2E%2e', '.%2E', '%2e.', Number.NaN, Infinity])(
    'refuses %p, which would leave its segment',
    (id) => {
      // URL parsers read "%2e" in either case as a dot, so the encoded rows are dot segments too.
      expect(isUsableId(id)).toBe(false);
      expect(() => path`/posts/${id}/comments`).toThrow(InvalidIdError);
    },
  );
});

describe('isOpenableUrl', () => {
  it.each([
    ['https://example.com', true],
    ['HTTP://example.com', true],
    ['  https://example.com', true],
    ['mailto:a@b.test', true],
    ['TEL:+441234567890', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['\u0001\u0008 javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['content://contacts/people/1', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['www.example.com', false],
    ['', false],
  ])('%p is openable: %p', (address, expected) => {
    // Schemes ignore case, and URL parsers drop leading spaces and control characters, hence the
    // disguised "javascript:" rows.
    expect(isOpenableUrl(address)).toBe(expected);
  });
});
