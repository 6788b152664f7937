// What a release build takes from the web side, checked before it is built (app/android/app/build.gradle
// refuses the same for assembleRelease and bundleRelease).

/**
 * Why the synced Capacitor config and the built index.html cannot go into a release; empty when they can.
 * `capConfig` is the parsed capacitor.config.json, `indexHtml` the built page's text.
 */
export function releaseInputProblems({ capConfig, indexHtml }) {
  const problems = [];
  const url = capConfig?.server?.url;
  if (url) {
    problems.push(
      `capacitor.config.json loads the app from ${url} (a sync with VELMORA_DEV_SERVER_URL set): sync again without it`,
    );
  }
  // The build adds the agent server's origin to the page's connect-src (app/vite.config.ts).
  if (!/connect-src 'self' https:\/\/[A-Za-z0-9.:[\]-]+/.test(indexHtml)) {
    problems.push(
      'the web app was built without VITE_AGENT_SERVER_ORIGIN (https://...): it would call https://localhost/api/agent',
    );
  }
  return problems;
}

const SIGNING = [
  ['storeFile', 'VELMORA_KEYSTORE_FILE'],
  ['storePassword', 'VELMORA_KEYSTORE_PASSWORD'],
  ['keyAlias', 'VELMORA_KEY_ALIAS'],
  ['keyPassword', 'VELMORA_KEY_PASSWORD'],
];

/** The signing values missing from keystore.properties' text (null when there is none) and the environment. */
export function missingSigningValues(propertiesText, env) {
  const props = new Map();
  for (const line of (propertiesText ?? '').split(/\r?\n/)) {
    const m = /^\s*([A-Za-z]+)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (m && !line.trimStart().startsWith('#')) props.set(m[1], m[2]);
  }
  return SIGNING.filter(([key, name]) => !props.get(key) && !env[name]).map(
    ([key, name]) => `${key} (keystore.properties) or ${name}`,
  );
}
