import type { CapacitorConfig } from '@capacitor/cli';

// For a debug build against the stand-in server on the LAN (see the README, "Try it on a phone"): the WebView
// loads the app from that server, so the API is its own origin. Never set for a release build.
const devServerUrl = process.env.VELMORA_DEV_SERVER_URL;

const config: CapacitorConfig = {
  appId: 'com.velmora.agent',
  appName: 'Velmora Agent',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  server: devServerUrl
    ? { url: devServerUrl, cleartext: true }
    : {
        androidScheme: 'https',
        cleartext: false,
      },
};

export default config;
