// The pictures loaded at start-up and used by the screen frame.

export const APP_IMAGES = {
  background: require('../assets/images/background.jpg'),
  completeBackground: require('../assets/images/complete-background.jpg'),
  logoLandscape: require('../assets/images/logo-landscape.png'),
  logoPortrait: require('../assets/images/logo-portrait.png'),
} as const;

export const APP_IMAGE_MODULES: number[] = Object.values(APP_IMAGES);
