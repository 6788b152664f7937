import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
// Ionic's core sheet comes with the start-up chunk (ionic_theme.css).

import { StoresContext, createStores, type Stores } from './providers/stores';
import { LoginScreen } from './screens/login_screen';
import { givePlatformSeams } from './config';
import { afterNextPaint } from './perf/idle';

type StartupModule = typeof import('./startup');

const RETRY_MS = 2000;

/** React and the start-up module, fetched once; a failed fetch is tried again. */
async function loadReactApp(): Promise<[typeof import('react-dom/client'), StartupModule]> {
  for (;;) {
    try {
      return await Promise.all([import('react-dom/client'), import('./startup')]);
    } catch {
      await new Promise((r) => setTimeout(r, RETRY_MS));
    }
  }
}

/** What a browser test may set on the page before the app loads. */
interface SetByTest {
  /** The limit of every request, so that a stalled one fails in a second rather than in 20. */
  __VELMORA_TEST_REQUEST_TIMEOUT_MS?: unknown;
  /** The printing's time limit on a Bluetooth printer. */
  __velmoraPrintLimitMs?: unknown;
  /** Set here: the last PDF handed to the print service or the share sheet. */
  __velmoraLastPdf?: Uint8Array;
}

const positive = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;

/**
 * The one place a page script is heard, and only in the browser tests' build (`vite build --mode test`): in any
 * other build the condition is false at build time and the minifier drops the rest. What the test set is
 * read once and passed in; the stores' part is returned.
 */
function testSeams(): { requestTimeoutMs?: number } {
  if (import.meta.env.MODE !== 'test') return {};
  const page = globalThis as SetByTest;
  givePlatformSeams({
    printLimitMs: positive(page.__velmoraPrintLimitMs),
    handOverBytes: (bytes) => (page.__velmoraLastPdf = bytes),
  });
  return { requestTimeoutMs: positive(page.__VELMORA_TEST_REQUEST_TIMEOUT_MS) };
}

/** The stores, with the agent store made by the start-up module once it has loaded (only its screens ask). */
function appStores(): Stores {
  return createStores({
    ...testSeams(),
    // Opening the token's store costs a cheap phone's first frame several milliseconds: the test runs once
    // the login screen has been drawn.
    startCheck: afterNextPaint,
    agent: (api) => {
      if (!loaded) throw new Error('The agent store was asked for before the start-up module loaded');
      return loaded.createAgentStore(api);
    },
  });
}

let loaded: StartupModule | null = null;

/**
 * The entry's style sheet comes inside the page, a <style> in its head (vite.config.ts), so that the first frame
 * waits for no fetch. Ionic's components put their styles before the head's first <style>: with the copy there,
 * they would come before the app's sheets and lose the ties they win now. So before they load, the copy gives
 * way to the sheet's file.
 */
function entrySheetAsLink(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('head link[rel="stylesheet"][disabled]');
  const inPage = link?.previousElementSibling;
  if (!link || !(inPage instanceof HTMLStyleElement)) return Promise.resolve();
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(inPage.remove()), { once: true });
    // Kept in the page: the look stays; only Ionic's styles would come first.
    link.addEventListener('error', () => resolve(), { once: true });
    link.disabled = false;
  });
}

/** The app's entry. */
export function main(stores: Stores = appStores()): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  document.title = 'Velmora Agent';
  const auth = stores.auth();
  const login = new LoginScreen(auth);

  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    auth.removeListener(startWhenLoggedIn);
    void Promise.all([loadReactApp(), entrySheetAsLink()]).then(([[{ createRoot }, startup]]) => {
      loaded = startup;
      createRoot(container).render(
        <StoresContext.Provider value={stores}>
          <startup.MyApp login={login} />
        </StoresContext.Provider>,
      );
    });
  };
  // The rest of the app is fetched once the login screen is up and the browser is idle, so that it is ready
  // by the time a login succeeds; at once when the start-up test accepts a stored token.
  const startWhenLoggedIn = () => auth.isLoggedIn && start();
  auth.addListener(startWhenLoggedIn);
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 1000 });
    else setTimeout(start, 0);
  });
}

main();
