// Everything that needs the Ionic components: the message bars, and the dashboard with the screens over it.
// main.tsx loads this chunk while the login screen is idle, so the login screen shows without it.
import { IonApp, setupIonicReact } from '@ionic/react';
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAgentStore, useAuthStore } from './providers/change_notifier';
import {
  DashboardRehearsal,
  DashboardScreen,
  DashboardStageContext,
  startDashboardLoads,
} from './screens/dashboard_screen';
import { OffstageStackHost, ScreenStackHost, dismissTopOverlay } from './screens/screen_stack';
import { MessageBarHost } from './widgets/message_bar_host';
import { listenToBackButton } from './platform/back_action';
import { onOfflineRefusal } from './providers/network_provider';
import { OFFLINE_MESSAGE } from './services/api_service';
import { showMessageBar } from './widgets/message_bar';

// Scroll assist and scroll padding off: the WebView resizes for the keyboard, and scroll assist clones the focused
// input (two fields under one label) while it moves the screen.
setupIonicReact({
  mode: 'md',
  hardwareBackButton: false,
  swipeBackEnabled: false,
  scrollAssist: false,
  scrollPadding: false,
});

const dashboardRoot = () => <DashboardScreen />;

/**
 * `session` changes at every login, so each login gets a fresh dashboard. `onDashboardShown` hears when the
 * dashboard comes on screen and when it goes. While the login screen shows, the dashboard the next login will
 * show is built off screen (after the rehearsal, or at once when a login is under way), its first loads held
 * until it is shown, so that the login's answer finds it ready.
 */
export function IonicShell({
  loggedIn,
  loginUnderway,
  session,
  onDashboardShown,
}: {
  loggedIn: boolean;
  loginUnderway: boolean;
  session: number;
  onDashboardShown: (shown: boolean) => void;
}) {
  const agent = useAgentStore();
  const [built, setBuilt] = useState<{ session: number; figures: Promise<void> } | null>(null);
  const [rehearsed, setRehearsed] = useState(false);
  const endRehearsal = useCallback(() => startTransition(() => setRehearsed(true)), []);
  const rehearsalRoot = useCallback(() => <DashboardRehearsal onDone={endRehearsal} />, [endRehearsal]);

  // The figures are asked for the moment the session store announces a login, ahead of any redraw.
  const auth = useAuthStore();
  const figuresAhead = useRef<Promise<void> | null>(null);
  useEffect(() => {
    let wasLoggedIn = auth.isLoggedIn;
    const onChange = () => {
      if (auth.isLoggedIn && !wasLoggedIn) figuresAhead.current = startDashboardLoads(agent);
      wasLoggedIn = auth.isLoggedIn;
    };
    auth.addListener(onChange);
    return () => auth.removeListener(onChange);
  }, [auth, agent]);

  useEffect(() => {
    if (!loggedIn) {
      setBuilt(null);
      return;
    }
    // The figures are asked for first (above, or here when the shell starts logged in); the dashboard is then
    // shown without holding the main thread, so that their replies are read while it comes on screen.
    const figures = figuresAhead.current ?? startDashboardLoads(agent);
    figuresAhead.current = null;
    startTransition(() => setBuilt({ session, figures }));
  }, [agent, loggedIn, session]);

  const showDashboard = loggedIn && built?.session === session;
  // The next login starts the next session: the dashboard built for it keeps its key once shown. It is built
  // as soon as the rehearsal is over, so that it is ready before the login's answer comes.
  const buildDashboard = loggedIn || loginUnderway || rehearsed;
  const dashboardKey = loggedIn ? session : session + 1;
  const stage = useMemo(
    () => ({ standby: !showDashboard, firstFigures: showDashboard ? built?.figures : undefined }),
    [showDashboard, built],
  );
  useLayoutEffect(() => onDashboardShown(showDashboard), [onDashboardShown, showDashboard]);

  // A load refused for want of a connection says so at once; the store keeps what it showed.
  useEffect(() => onOfflineRefusal(() => showMessageBar({ message: OFFLINE_MESSAGE, color: '#D32F2F' })), []);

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
        {buildDashboard ? (
          <DashboardStageContext.Provider value={stage}>
            <ScreenStackHost key={dashboardKey} root={dashboardRoot} />
          </DashboardStageContext.Provider>
        ) : (
          !rehearsed && <OffstageStackHost root={rehearsalRoot} />
        )}
      </IonApp>
      <MessageBarHost />
    </>
  );
}
