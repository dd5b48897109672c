import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'net.orvalis.app',
  appName: 'Orvalis',
  webDir: 'www',
  plugins: {
    // Start-up hides the splash screen only after a session check; a launch without a stored
    // token relies on this automatic hiding.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 2000,
    },
  },
};

export default config;
