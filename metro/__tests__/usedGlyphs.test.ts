/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { usedGlyphs } = require('../usedGlyphs') as { usedGlyphs: (root: string, map: Record<string, number>) => Record<string, number> };

/**
 * The first three names are quoted in scanned sources; each of the other four appears only where
 * it must not count.
 */
const MAP = { heart: 1, 'heart-outline': 2, 'arrow-up': 3, trash: 4, send: 5, home: 6, mic: 7 };

describe('the glyphs the bundle keeps', () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-glyphs-'));
    // Each unwanted name tests one exclusion: `trash` sits in a `__tests__` folder, `send` in a
    // `.test.tsx` file, `mic` in a folder that is not scanned, and `'Home'` has a capital the
    // lower-case pattern refuses.
    const files: Record<string, string> = {
      'components/Like.tsx': `<Ionicons name={loved ? 'heart' : "heart-outline"} />`,
      'components/lists/Pill.tsx': 'const GLYPH = { up: `arrow-up` } as const;',
      'components/__tests__/Like.test.tsx': `<Ionicons name="trash" />`,
      'components/Like.test.tsx': `expect(icon('send'))`,
      'utils/label.ts': `export const label = 'Home';`,
      'scripts/tool.ts': `'mic'`,
    };
    for (const [name, text] of Object.entries(files)) {
      // `writeFileSync` creates no folders, so the parent comes first; `recursive` also accepts
      // one that already exists.
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), text);
    }
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it("are the names the app's sources quote, in any quotes, and no name only tests or other folders write", () => {
    expect(usedGlyphs(root, MAP)).toEqual({ heart: 1, 'heart-outline': 2, 'arrow-up': 3 });
  });
});
