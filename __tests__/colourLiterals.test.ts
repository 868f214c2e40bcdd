/**
 * @jest-environment node
 */
import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.join(__dirname, '..');

/** The lint messages about colours for a piece of code as if it stood at `file`. */
async function colourErrors(code: string, file: string): Promise<number> {
  // The project's own rules, handed over directly: Jest cannot load a config file by import.
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: require('../eslint.config.js') });
  // The path decides which of the configuration's blocks apply, so it must lie under the root; the
  // code comes from the string, and no such file has to exist.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Other rules may also complain about these tiny snippets, so only the rule that carries the
  // colour check is counted.
  return result.messages.filter((message) => message.ruleId === 'no-restricted-syntax').length;
}

describe('colour literals', () => {
  // The last column is the number of refusals. The final row expects 0: "#12" has too few digits
  // for a hex colour, and "Whitefield" and "blackboard" merely contain colour names.
  it.each([
    ['a hex colour in a style', "export const s = { color: '#fff' };", 1],
    ['a long hex colour', "export const s = { backgroundColor: '#51ABDA80' };", 1],
    ['an rgba layer', "export const s = { backgroundColor: 'rgba(0,0,0,0.4)' };", 1],
    ['a named colour', "export const s = { color: 'white' };", 1],
    ['a colour inside a CSS string', 'export const s = `outline: 2px solid #e0c353;`;', 1],
    ['a colour inside a border shorthand', "export const s = { border: '1px solid #ccc' };", 1],
    ['words that only look alike', "export const s = { label: 'Post #12', accessibilityLabel: 'Whitefield', name: 'blackboard' };", 0],
  ])('%s in a component: %i refusal(s)', async (_case, code, errors) => {
    expect(await colourErrors(code, 'components/posts/Probe.tsx')).toBe(errors);
  });

  // The same kind of literal that gives 1 under components/posts gives 0 here, so the difference
  // comes from the path alone.
  it('are where the theme declares them, and in tests that pin a drawn colour', async () => {
    expect(await colourErrors("export const GOLD = '#e0c353';", 'theme.ts')).toBe(0);
    expect(await colourErrors("expect(x).toBe('#fff');", 'components/posts/__tests__/Probe.test.tsx')).toBe(0);
  });
});
