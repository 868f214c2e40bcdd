import Ionicons from '@expo/vector-icons/Ionicons';

import { clearCache } from '@/session/api';
import { clearAllDrafts } from '@/session/drafts';
import { forgetHeldSnapshot } from '@/session/startSnapshot';

import { resetVideoPlayers } from './expoVideo';
import { platformMock } from './platformMocks';
import { resetPlatformMocks } from './resettableMock';

// Native libraries that jest-expo does not mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: View, default: View };
});
jest.mock('expo-audio', () => ({
  useAudioPlayer: jest.fn(() => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(), remove: jest.fn() })),
  useAudioPlayerStatus: jest.fn(() => ({ playing: false, currentTime: 0, duration: 0 })),
  useAudioRecorder: jest.fn(() => ({ prepareToRecordAsync: jest.fn(), record: jest.fn(), stop: jest.fn(), uri: null })),
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setAudioModeAsync: jest.fn(async () => {}),
  RecordingPresets: { HIGH_QUALITY: {} },
}));
// Players made as the library makes them, setup function included (jest/expoVideo.ts).
jest.mock('expo-video', () => require('@/jest/expoVideo'));

// Every platform service behind its in-memory stand-in (platform/__mocks__).
jest.mock('@/platform/secureStore');
jest.mock('@/platform/keyValueStore');
jest.mock('@/platform/updates');
jest.mock('@/platform/splash');
jest.mock('@/platform/assets');
jest.mock('@/platform/push');
jest.mock('@/platform/device');
jest.mock('@/platform/urlOpener');
jest.mock('@/platform/alert');
jest.mock('@/platform/deepLink');
jest.mock('@/platform/appState');
jest.mock('@/platform/backKey');
jest.mock('@/platform/webAuthView');
jest.mock('@/platform/localFile');
jest.mock('@/platform/resumableUpload');
jest.mock('@/platform/videoThumbnail');
jest.mock('@/platform/audioMode');
jest.mock('@/platform/mediaPicker');
jest.mock('@/platform/dateTimePicker');
jest.mock('@/platform/audioRecorder');
jest.mock('@/platform/audioPlayer');

// The icon font loads asynchronously and re-renders every glyph once it is in; load it up
// front so that no test sees that late update outside act().
beforeAll(() => Ionicons.loadFont());

afterEach(() => {
  resetPlatformMocks();
  clearCache();
  // A draft a test's field was still waiting to write must not land in the next test's storage.
  void clearAllDrafts();
  platformMock('secureStore').secureStoreContents.clear();
  platformMock('keyValueStore').keyValueContents.clear();
  forgetHeldSnapshot();
  platformMock('push').resetPushMock();
  platformMock('appState').resetAppStateMock();
  platformMock('backKey').resetBackKeyMock();
  platformMock('webAuthView').resetWebAuthViewMock();
  resetVideoPlayers();
});
