// Everything that needs the Ionic components: the message bars, and the dashboard with the screens over it.
// main.tsx loads this chunk while the login screen is idle, so the login screen shows without it.
import { IonApp, setupIonicReact } from '@ionic/react';
import { startTransition, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { useAgentStore } from './providers/change_notifier';
import { DashboardRehearsal, DashboardScreen, startDashboardLoads } from './screens/dashboard_screen';
import { OffstageStackHost, ScreenStackHost, dismissTopOverlay } from './screens/screen_stack';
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
  const [built, setBuilt] = useState<{ session: number; figures: Promise<void> } | null>(null);
  const [rehearsed, setRehearsed] = useState(false);
  const endRehearsal = useCallback(() => setRehearsed(true), []);

  useEffect(() => {
    if (!loggedIn) {
      setBuilt(null);
      return;
    }
    // The figures are asked for first; the dashboard is then built without holding the main thread, so that
    // the requests go out and their replies are read while it is being built.
    const figures = startDashboardLoads(agent);
    startTransition(() => setBuilt({ session, figures }));
  }, [agent, loggedIn, session]);

  const showDashboard = loggedIn && built?.session === session;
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
      {/* One app element for the life of the page: each one starts Ionic's document-wide tap and focus
          handling again. Off stage (invisible, off screen) while the login screen shows. */}
      <IonApp className={showDashboard ? undefined : 'velmora-offstage'}>
        {showDashboard ? (
          <ScreenStackHost key={session} root={() => <DashboardScreen firstFigures={built?.figures} />} />
        ) : (
          !loggedIn &&
          !rehearsed && <OffstageStackHost root={() => <DashboardRehearsal onDone={endRehearsal} />} />
        )}
      </IonApp>
      <MessageBarHost />
    </>
  );
}
