// Settings the app reads at load time, fixed for every test.
process.env.EXPO_PUBLIC_API_URL = 'https://api.test';
process.env.EXPO_PUBLIC_STORAGE_URL = 'https://storage.test';
process.env.EXPO_PUBLIC_DEFAULT_AVATAR_URL = 'https://www.test/default-avatar.png';
process.env.TZ = 'UTC';
