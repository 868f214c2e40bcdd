// Two suites: the app (jest-expo, Android flavour) and the local backend (plain Node).
const appIgnore = ['/node_modules/', '/server/', '/e2e/', '/dist/'];

module.exports = {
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
      // @tus/*, srvx and content-disposition ship only as ES modules; Jest runs CommonJS, so they are compiled too.
      transformIgnorePatterns: ['/node_modules/(?!(@tus|srvx|content-disposition)/)'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
  ],
};
