import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { StoresContext, createStores, type Stores } from './providers/stores';
import { LoginScreen } from './screens/login_screen';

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

/**
 * The one place a page script is heard: a browser test may set `__VELMORA_TEST_REQUEST_TIMEOUT_MS` to a positive
 * number before the app loads, so that a stalled request fails in a second rather than in 20. The stores are
 * given it; nothing else reads it.
 */
function requestLimitSetByTest(): number | undefined {
  const value: unknown = (globalThis as { __VELMORA_TEST_REQUEST_TIMEOUT_MS?: unknown })
    .__VELMORA_TEST_REQUEST_TIMEOUT_MS;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The app's entry. */
export function main(stores: Stores = createStores({ requestTimeoutMs: requestLimitSetByTest() })): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  document.title = 'Velmora Agent';
  const auth = stores.auth();
  const login = new LoginScreen(auth);
  container.before(login.element);

  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    auth.removeListener(startWhenLoggedIn);
    void loadReactApp().then(([{ createRoot }, startup]) => {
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
