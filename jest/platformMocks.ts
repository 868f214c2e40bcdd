// Typed access to the in-memory platform stand-ins that jest/setup.ts installs.

type Mocks = {
  /**
   * Each key must equal the module's file name under platform/, because platformMock builds the
   * path from it. The typeof import forms are types only and load nothing.
   */
  secureStore: typeof import('@/platform/__mocks__/secureStore');
  keyValueStore: typeof import('@/platform/__mocks__/keyValueStore');
  updates: typeof import('@/platform/__mocks__/updates');
  splash: typeof import('@/platform/__mocks__/splash');
  assets: typeof import('@/platform/__mocks__/assets');
  push: typeof import('@/platform/__mocks__/push');
  device: typeof import('@/platform/__mocks__/device');
  urlOpener: typeof import('@/platform/__mocks__/urlOpener');
  alert: typeof import('@/platform/__mocks__/alert');
  deepLink: typeof import('@/platform/__mocks__/deepLink');
  appState: typeof import('@/platform/__mocks__/appState');
  backKey: typeof import('@/platform/__mocks__/backKey');
  webAuthView: typeof import('@/platform/__mocks__/webAuthView');
  localFile: typeof import('@/platform/__mocks__/localFile');
  resumableUpload: typeof import('@/platform/__mocks__/resumableUpload');
  videoThumbnail: typeof import('@/platform/__mocks__/videoThumbnail');
  audioMode: typeof import('@/platform/__mocks__/audioMode');
  mediaPicker: typeof import('@/platform/__mocks__/mediaPicker');
  dateTimePicker: typeof import('@/platform/__mocks__/dateTimePicker');
};

export function platformMock<K extends keyof Mocks>(name: K): Mocks[K] {
  // Jest keeps one mock instance per module registry, so state changed through this result is what
  // the code under test sees. The type argument is not checked at run time.
  return jest.requireMock<Mocks[K]>(`@/platform/${name}`);
}
