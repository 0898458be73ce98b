import type { CapacitorConfig } from '@capacitor/cli';

// A phone build against the reference servers on a computer of the local network reaches
// them over plain http; production builds never allow it.
const localServers = process.env['OVINDRA_PHONE_LOCAL'] === '1';

const config: CapacitorConfig = {
  appId: 'eu.ovindra.app',
  appName: 'Ovindra',
  webDir: 'www',
  ...(localServers ? { server: { cleartext: true }, android: { allowMixedContent: true } } : {}),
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
