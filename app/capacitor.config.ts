import type { CapacitorConfig } from '@capacitor/cli';

// For a debug build against the stand-in server on the LAN (see the README, "Try it on a phone"): the WebView
// loads the app from that server, so the API is its own origin. Never set for a release build (the release
// script and the Gradle release tasks refuse a config with a server URL).
const devServerUrl = process.env.VELMORA_DEV_SERVER_URL;

const config: CapacitorConfig = {
  appId: 'com.velmora.agent',
  appName: 'Velmora Agent',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // The oldest WebView the bundle runs on: the same Chrome version as build.target in vite.config.ts (the
    // Android checks of `npm test` hold the two together). An older one gets server.errorPath instead of a
    // blank screen.
    minWebViewVersion: 98,
  },
  server: {
    // Plain HTML, no script: shown by any WebView, and served from the app's own files.
    errorPath: 'webview_update.html',
    ...(devServerUrl
      ? { url: devServerUrl, cleartext: true }
      : {
          androidScheme: 'https',
          cleartext: false,
        }),
  },
  plugins: {
    // From the first frame, before the app's code runs: dark icons on both bars, as the app is light (the
    // headers turn the status bar's icons light once they show).
    SystemBars: { style: 'LIGHT', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
