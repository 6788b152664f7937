import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { StoresContext, createStores, useAuth, type Stores } from './providers/stores';
import { LoginScreen } from './screens/login_screen';

type IonicShellModule = typeof import('./ionic_shell');

/**
 * The root: the title, and the home screen chosen from the logged-in flag alone. The login screen is plain
 * DOM, shown before React is loaded; the dashboard lives in the Ionic shell.
 */
export function MyApp({ shell, login }: { shell: IonicShellModule; login: LoginScreen }) {
  const auth = useAuth();
  // Heard in a transition: the dashboard built ahead for a login must not hold up the login request itself.
  const [loginUnderway, setLoginUnderway] = useState(login.loginUnderway);
  useEffect(
    () => login.onLoginUnderway(() => startTransition(() => setLoginUnderway(login.loginUnderway))),
    [login],
  );
  // A new key for every switch to the dashboard, so each login gets a fresh dashboard.
  const [session, setSession] = useState(0);
  const [wasLoggedIn, setWasLoggedIn] = useState(auth.isLoggedIn);
  if (wasLoggedIn !== auth.isLoggedIn) {
    setWasLoggedIn(auth.isLoggedIn);
    if (auth.isLoggedIn) setSession(session + 1);
  }

  const dashboardShownBefore = useRef(false);
  const onDashboardShown = useCallback(
    (shown: boolean) => {
      if (shown) {
        dashboardShownBefore.current = true;
        login.hide();
      } else if (dashboardShownBefore.current) {
        // After a logout the login screen comes back as new.
        dashboardShownBefore.current = false;
        login.showFresh();
      }
    },
    [login],
  );

  return (
    <shell.IonicShell
      loggedIn={auth.isLoggedIn}
      loginUnderway={loginUnderway}
      session={session}
      onDashboardShown={onDashboardShown}
    />
  );
}

const RETRY_MS = 2000;

/** React and the Ionic shell, fetched once; a failed fetch is tried again. */
async function loadReactApp(): Promise<[typeof import('react-dom/client'), IonicShellModule]> {
  for (;;) {
    try {
      return await Promise.all([import('react-dom/client'), import('./ionic_shell')]);
    } catch {
      await new Promise((r) => setTimeout(r, RETRY_MS));
    }
  }
}

/** The app's entry. */
export function main(stores: Stores = createStores()): void {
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
    void loadReactApp().then(([{ createRoot }, shell]) => {
      createRoot(container).render(
        <StoresContext.Provider value={stores}>
          <MyApp shell={shell} login={login} />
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
