/*
 * Checks that secrets are replaced by [hidden] before a line reaches the console. mask finds them
 * by shape, such as bearer tokens and token parameters, and by the exact values given to
 * rememberSecret earlier. log, warn and error mask their arguments as well.
 */
import { error, log, mask, rememberSecret, warn } from '../log';

describe('mask', () => {
  it.each([
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [hidden]'],
    ['https://x.test/auth/final#access_token=AAA&refresh_token=BBB', 'https://x.test/auth/final#access_token=[hidden]&refresh_token=[hidden]'],
    ['{"refreshToken":"r-123"}', '{"refreshToken":"[hidden]"}'],
    ['{"accessToken": "a-123"}', '{"accessToken": "[hidden]"}'],
    ['ExponentPushToken[xyz]', 'ExponentPushToken[[hidden]]'],
    ['nothing secret here', 'nothing secret here'],
  ])('%s', (input, expected) => {
    expect(mask(input)).toBe(expected);
  });

  it('hides remembered token values wherever they appear', () => {
    // This value has no telling shape in the sentence below, so only remembering it gets it
    // hidden.
    rememberSecret('s3cr3t-token-value');
    expect(mask('failed for s3cr3t-token-value, sorry')).toBe('failed for [hidden], sorry');
  });
});

it('masks every argument at every level, errors and objects included', () => {
  const lines: string[] = [];
  const capture = (...args: unknown[]) => lines.push(args.join(' '));
  const spies = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(capture));
  log('a', { headers: { Authorization: 'Bearer t1' } });
  warn(new Error('refresh_token=t2 refused'));
  error('API Error:', new Error('bad'), '/x?access_token=t3');
  // Restored before the expectations, so a failing one does not leave the console replaced.
  spies.forEach((spy) => spy.mockRestore());
  expect(lines.join('\n')).not.toMatch(/t1|t2|t3/);
  // Without this count, the check above would also pass if nothing had been written.
  expect(lines).toHaveLength(3);
});
