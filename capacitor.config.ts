import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'eu.ovindra.app',
  appName: 'Ovindra',
  webDir: 'www',
  plugins: {
    // The splash screen stays until the first screen that is ready hides it.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0b5d7a',
      showSpinner: false,
    },
    FirebaseAuthentication: {
      skipNativeAuth: false,
      providers: ['phone'],
    },
  },
};

export default config;
