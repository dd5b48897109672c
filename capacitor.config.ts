import type { CapacitorConfig } from '@capacitor/cli';

const NATIVE_PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-community/facebook-login',
  '@capacitor/app',
  '@capacitor/browser',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
];

const config: CapacitorConfig = {
  appId: 'net.orvalis.app',
  appName: 'Orvalis',
  webDir: 'www',
  // The phones link only the plugins they use. Preferences serves the web build's key-value store
  // alone (the phones keep it in secure storage), so its native part, which would read
  // UserDefaults and SharedPreferences, stays out of both projects. Sign in with Apple is offered
  // on iOS only.
  android: { includePlugins: [...NATIVE_PLUGINS] },
  ios: { includePlugins: [...NATIVE_PLUGINS, '@capgo/capacitor-social-login'] },
  plugins: {
    // The splash screen stays until start-up has decided which screen comes first (after the
    // session check when a token is stored) and hides it.
    SplashScreen: {
      launchAutoHide: false,
    },
    // Only its Apple provider: Google's and Facebook's SDKs stay out of the app (Facebook sign-in
    // has its own plugin), which the plugin's sync step writes into its Swift package.
    SocialLogin: {
      providers: { apple: true, google: false, facebook: false, twitter: false },
    },
  },
};

export default config;
