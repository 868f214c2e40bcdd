// Three suites: the app (jest-expo, Android flavour), the local backend (plain Node), and the app's
// uploads against a real backend (plain Node, because the app's environment has no real network).
const appIgnore = ['/node_modules/', '/server/', '/e2e/', '/dist/', '\\.loopback\\.test\\.ts$'];

// The backend's tests run a second time on a PostgreSQL cluster of their own when PostgreSQL is installed.
const { existsSync } = require('node:fs');
const { spawnSync } = require('node:child_process');
const hasPostgres =
  ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'].some((dir) => existsSync(`${dir}/initdb`)) ||
  spawnSync('sh', ['-c', 'command -v initdb']).status === 0;
if (!hasPostgres) console.log('PostgreSQL is not installed (no initdb found): the server tests run on SQLite only, PostgreSQL skipped.');
// The packages package.json keeps out of the native build are missing in the app's tests too, as
// in its bundle (metro.config.js).
const notLinked = Object.fromEntries(
  (require('./package.json').expo?.autolinking?.exclude ?? []).map((name) => [`^${name}(/.*)?$`, '<rootDir>/metro/notLinked.js']),
);
const serverTransform = { '^.+\\.(m?js|ts)$': 'babel-jest' };
// Files that run on both dialects themselves (with a cluster of their own), so once is enough.
const bothDialectsThemselves = ['dataLayer', 'dialects', 'sameAnswers', 'processes'];

module.exports = {
  // The whole-app tests load every route file; on a cold transform cache that takes a while.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest/testEnv.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
      testPathIgnorePatterns: appIgnore,
      modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.data/'],
      moduleNameMapper: { ...notLinked, '^@/(.*)$': '<rootDir>/$1' },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: { '^.+\\.(m?js|ts)$': 'babel-jest' },
      // @tus/*, srvx, content-disposition and cookie (loaded by Fastify's inject) ship only as ES
      // modules; Jest runs CommonJS, so they are compiled too.
      transformIgnorePatterns: ['/node_modules/(?!(@tus|srvx|content-disposition|cookie)/)'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
    ...(hasPostgres
      ? [
          {
            displayName: 'server-postgres',
            testEnvironment: 'node',
            roots: ['<rootDir>/server'],
            transform: serverTransform,
            transformIgnorePatterns: ['/node_modules/(?!(@tus|srvx|content-disposition|cookie)/)'],
            testPathIgnorePatterns: ['/node_modules/', ...bothDialectsThemselves.map((name) => `/${name}\\.test\\.ts$`)],
            globals: { TEST_DATABASE: 'postgres' },
            globalSetup: '<rootDir>/server/test/postgresSetup.ts',
            globalTeardown: '<rootDir>/server/test/postgresTeardown.ts',
          },
        ]
      : []),
    {
      displayName: 'upload',
      testEnvironment: 'node',
      roots: ['<rootDir>/session', '<rootDir>/platform'],
      testMatch: ['**/*.loopback.test.ts'],
      transform: { '^.+\\.(m?js|ts)$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(@tus|srvx|content-disposition)/)'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
  ],
};
