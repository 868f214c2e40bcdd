import Constants from 'expo-constants';

/** The app's name as app.json gives it: the page title ends with it. */
export const APP_NAME = Constants.expoConfig?.name ?? 'Kestova Social';
