// Everything that needs the Ionic components: the message bars, and the dashboard with the screens over it.
// main.tsx loads this chunk while the login screen is idle, so the login screen shows without it.
import { IonApp, setupIonicReact } from '@ionic/react';
import { startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { useAgentStore } from './providers/change_notifier';
import { DashboardScreen, startDashboardLoads } from './screens/dashboard_screen';
import { ScreenStackHost, dismissTopOverlay } from './screens/screen_stack';
import { MessageBarHost } from './widgets/message_bar_host';
import { listenToBackButton } from './platform/back_action';

setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });

/**
 * `session` changes at every login, so each login gets a fresh dashboard. `onDashboardShown` hears when the
 * dashboard comes on screen and when it goes.
 */
export function IonicShell({
  loggedIn,
  session,
  onDashboardShown,
}: {
  loggedIn: boolean;
  session: number;
  onDashboardShown: (shown: boolean) => void;
}) {
  const agent = useAgentStore();
  const [builtSession, setBuiltSession] = useState<number | null>(null);

  useEffect(() => {
    if (!loggedIn) {
      setBuiltSession(null);
      return;
    }
    // The figures are asked for first; the dashboard is then built without holding the main thread, so that
    // the requests go out and their replies are read while it is being built.
    startDashboardLoads(agent);
    startTransition(() => setBuiltSession(session));
  }, [agent, loggedIn, session]);

  const showDashboard = loggedIn && builtSession === session;
  useLayoutEffect(() => onDashboardShown(showDashboard), [onDashboardShown, showDashboard]);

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
      {showDashboard && (
        <IonApp>
          <ScreenStackHost key={session} root={() => <DashboardScreen />} />
        </IonApp>
      )}
      <MessageBarHost />
    </>
  );
}
