const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { writeUsedGlyphs } = require('./metro/usedGlyphs');

const config = getDefaultConfig(__dirname);

// A module runs when it is first used instead of when the bundle starts: start-up evaluates only
// what the first screen needs.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// The backend is never part of the app: its folder is not even crawled.
config.resolver.blockList = [...[config.resolver.blockList ?? []].flat(), new RegExp(`^${escape(path.join(__dirname, 'server'))}/.*`)];

// expo-router depends on a drawer layout whose peers (the gesture handler, reanimated and
// worklets) npm therefore installs, though the app uses none of them. package.json keeps them out
// of the native build; their JavaScript stays out of the bundle too, so that the libraries that
// try them (expo-router's native UI tries worklets) find them missing instead of starting one
// with no native side.
const notLinked = new Set(require('./package.json').expo?.autolinking?.exclude ?? []);

// tus-js-client's package entry is its ES5 build (regenerator and class helpers compiled in); its
// modern build, which the bundler compiles as it does the app, is the same code in about 35 KB less
// bytecode on the phone.
const TUS_MODERN = path.join(__dirname, 'node_modules/tus-js-client/lib/browser/index.js');

// The one icon family's glyph map, cut to the glyphs the app draws (metro/usedGlyphs.js).
const IONICONS_MAP = path.join(__dirname, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
const usedIonicons = writeUsedGlyphs(__dirname, IONICONS_MAP);

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = packageName(moduleName);
  if (notLinked.has(name)) return { type: 'sourceFile', filePath: path.join(__dirname, 'metro/notLinked.js') };
  if (moduleName === 'tus-js-client') return { type: 'sourceFile', filePath: TUS_MODERN };
  const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath === IONICONS_MAP) return { type: 'sourceFile', filePath: usedIonicons };
  return resolved;
};

function packageName(moduleName) {
  if (moduleName.startsWith('.') || moduleName.startsWith('/')) return null;
  const parts = moduleName.split('/');
  return moduleName.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

module.exports = config;
