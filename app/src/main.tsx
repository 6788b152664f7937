import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { StoresContext, useAuth, type Stores } from './providers/change_notifier';
import { createStores } from './providers/stores';
import { LoginScreen } from './screens/login_screen';
import { DashboardScreen } from './screens/dashboard_screen';
import { ScreenStackHost, dismissTopOverlay } from './screens/screen_stack';
import { MessageBarHost } from './widgets/message_bar';
import { listenToBackButton } from './platform/back_action';

/** The root: the title and theme, and the home screen chosen from the logged-in flag alone. */
export function MyApp() {
  const auth = useAuth();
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

  useEffect(() => {
    if (auth.isLoggedIn) return;
    // The login screen lies on nothing: the back action closes a bar or dialog, else leaves the app.
    let stop: (() => void) | null = null;
    let stopped = false;
    void listenToBackButton(() => dismissTopOverlay()).then((s) => (stopped ? s() : (stop = s)));
    return () => {
      stopped = true;
      stop?.();
    };
  }, [auth.isLoggedIn]);

  return (
    <IonApp>
      {auth.isLoggedIn ? (
        <ScreenStackHost key={session} root={() => <DashboardScreen />} />
      ) : (
        <LoginScreen />
      )}
      <MessageBarHost />
    </IonApp>
  );
}

/** The app's entry. */
export function main(stores: Stores = createStores()): void {
  // The Android WebView resizes for the keyboard itself; Ionic's scroll assist clones the focused input
  // and its scroll padding stretches sheets, so both are off.
  setupIonicReact({
    mode: 'md',
    hardwareBackButton: false,
    swipeBackEnabled: false,
    scrollAssist: false,
    scrollPadding: false,
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing');
  createRoot(container).render(
    <StoresContext.Provider value={stores}>
      <MyApp />
    </StoresContext.Provider>,
  );
}

main();
