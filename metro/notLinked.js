// Stands in for a package that package.json's `expo.autolinking.exclude` keeps out of the native
// build (see metro.config.js). Libraries that use such a package only if it is there require it
// inside a try, and this answers them as a missing package would.
throw new Error('This package is not linked into the app.');
