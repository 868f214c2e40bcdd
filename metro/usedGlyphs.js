// The icon font's glyph map holds some 1,300 names; the app draws a few dozen. The bundle gets a
// map of only the names the app's sources write (every quoted string that is a glyph's name: the
// glyph names are typed, so each one the app draws appears somewhere as such a string), made when
// Metro starts. A name added while Metro runs is in the bundle after Metro's next start.
const fs = require('node:fs');
const path = require('node:path');

const APP_SOURCES = ['screens', 'components', 'session', 'platform', 'utils', 'model', 'config.ts', 'theme.ts'];
const QUOTED_NAME = /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g;

function sourceFiles(entry) {
  if (!fs.existsSync(entry)) return [];
  if (!fs.statSync(entry).isDirectory()) return /\.[jt]sx?$/.test(entry) ? [entry] : [];
  return fs.readdirSync(entry).flatMap((name) => (name === '__tests__' || name === '__mocks__' ? [] : sourceFiles(path.join(entry, name))));
}

/** The names of `glyphMap` that the app's sources under `projectRoot` write. */
function usedGlyphs(projectRoot, glyphMap) {
  const used = {};
  for (const file of APP_SOURCES.flatMap((entry) => sourceFiles(path.join(projectRoot, entry)))) {
    if (/\.test\.[jt]sx?$/.test(file)) continue;
    for (const [, name] of fs.readFileSync(file, 'utf8').matchAll(QUOTED_NAME)) {
      if (Object.hasOwn(glyphMap, name)) used[name] = glyphMap[name];
    }
  }
  return used;
}

/** Writes the used part of the glyph map `fullMapFile` beside the bundler's cache; its path. */
function writeUsedGlyphs(projectRoot, fullMapFile) {
  const used = usedGlyphs(projectRoot, JSON.parse(fs.readFileSync(fullMapFile, 'utf8')));
  const out = path.join(projectRoot, 'node_modules', '.cache', 'kestova-glyphs', path.basename(fullMapFile));
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const text = `${JSON.stringify(used, Object.keys(used).sort())}\n`;
  if (!fs.existsSync(out) || fs.readFileSync(out, 'utf8') !== text) fs.writeFileSync(out, text);
  return out;
}

module.exports = { usedGlyphs, writeUsedGlyphs };
