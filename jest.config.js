// Three suites: the app (jest-expo, Android flavour), the local backend (plain Node), and the app's
// uploads against a real backend (plain Node, because the app's environment has no real network).
const appIgnore = ['/node_modules/', '/server/', '/e2e/', '/dist/', '\\.loopback\\.test\\.ts$'];

module.exports = {
  // The whole-app tests load every route file; on a cold transform cache that takes a while.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      resolver: 'react-native-worklets/jest/resolver',
      setupFiles: ['<rootDir>/jest/testEnv.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
      testPathIgnorePatterns: appIgnore,
      modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.data/'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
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
