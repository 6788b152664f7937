// Everything that needs the Ionic components: the message bars, and the dashboard with the screens over it.
// main.tsx loads this chunk while the login screen is idle, so the login screen shows without it.
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { DashboardScreen } from './screens/dashboard_screen';
import { ScreenStackHost, dismissTopOverlay } from './screens/screen_stack';
import { MessageBarHost } from './widgets/message_bar_host';
import { listenToBackButton } from './platform/back_action';

setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });

/** `session` changes at every login, so each login gets a fresh dashboard. */
export function IonicShell({ loggedIn, session }: { loggedIn: boolean; session: number }) {
  useEffect(() => {
    if (loggedIn) return;
    // The login screen lies on nothing: the back action closes a bar or dialog, else leaves the app.
    let stop: (() => void) | null = null;
    let stopped = false;
    void listenToBackButton(() => dismissTopOverlay()).then((s) => (stopped ? s() : (stop = s)));
    return () => {
      stopped = true;
      stop?.();
    };
  }, [loggedIn]);

  return (
    <>
      {loggedIn && (
        <IonApp>
          <ScreenStackHost key={session} root={() => <DashboardScreen />} />
        </IonApp>
      )}
      <MessageBarHost />
    </>
  );
}
