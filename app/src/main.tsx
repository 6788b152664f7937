import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { StoresContext, useAuth, type Stores } from './providers/change_notifier';
import { createStores } from './providers/stores';
import { LoginScreen } from './screens/login_screen';

type IonicShellModule = typeof import('./ionic_shell');

let shellLoad: Promise<IonicShellModule> | null = null;

/** The Ionic part of the app (message bars, dashboard, the screens over it), fetched once. */
function loadIonicShell(): Promise<IonicShellModule> {
  if (shellLoad === null) {
    shellLoad = import('./ionic_shell');
    // A failed fetch is tried again by the next caller.
    shellLoad.catch(() => (shellLoad = null));
  }
  return shellLoad;
}

const RETRY_MS = 2000;

/**
 * The Ionic shell once loaded. It is fetched as soon as the app is idle after its first frame, so the login
 * screen is usable first and the dashboard is ready by the time a login succeeds; at once when `needed`.
 */
function useIonicShell(needed: boolean): IonicShellModule | null {
  const [shell, setShell] = useState<IonicShellModule | null>(null);
  useEffect(() => {
    if (shell) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      loadIonicShell().then(
        (m) => live && setShell(m),
        () => {
          if (live) timer = setTimeout(load, RETRY_MS);
        },
      );
    };
    if (needed || typeof requestIdleCallback !== 'function') {
      load();
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }
    const idle = requestIdleCallback(load, { timeout: 1000 });
    return () => {
      live = false;
      cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [needed, shell]);
  return shell;
}

/** The root: the title, and the home screen chosen from the logged-in flag alone. */
export function MyApp() {
  const auth = useAuth();
  const shell = useIonicShell(auth.isLoggedIn);
  // A new key for every switch to the dashboard, so each login gets a fresh dashboard.
  const [session, setSession] = useState(0);
  const [wasLoggedIn, setWasLoggedIn] = useState(auth.isLoggedIn);
  if (wasLoggedIn !== auth.isLoggedIn) {
    setWasLoggedIn(auth.isLoggedIn);
    if (auth.isLoggedIn) setSession(session + 1);
  }

  useEffect(() => {
    document.title = 'Velmora Agent';
  }, []);

  // Logged in but the shell still on its way: the login screen stays, busy, until the dashboard can show.
  const onDashboard = auth.isLoggedIn && shell !== null;
  return (
    <>
      {!onDashboard && <LoginScreen />}
      {shell && <shell.IonicShell loggedIn={onDashboard} session={session} />}
    </>
  );
}

/** The app's entry. */
export function main(stores: Stores = createStores()): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  createRoot(container).render(
    <StoresContext.Provider value={stores}>
      <MyApp />
    </StoresContext.Provider>,
  );
}

main();
