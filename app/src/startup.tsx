/*
 * Start-up: from the login screen to the dashboard on screen. main.tsx shows the login screen (plain DOM, in the
 * entry chunk) and fetches this module once the browser is idle, or at once when a stored token is accepted.
 * From then on this module owns the way to the dashboard, in these states:
 *
 *   login        the login screen is up; nothing of the dashboard is built.
 *   rehearsal    the dashboard is built off screen with made-up records, one tab per idle moment, then
 *                dropped (DashboardRehearsal, perf/rehearsal.tsx): its code and components are warm.
 *   standby      the dashboard the next login will show is built off screen (after the rehearsal, or at once
 *                when a login is under way), its first loads held; a successful login asks for the figures
 *                at once (startDashboardLoads), ahead of any redraw.
 *   shown        logged in: the standby dashboard comes on screen, its loads run, the login screen hides.
 *                A logout shows the login screen as new and goes back to standby with a fresh session.
 *
 * Everything here needs the Ionic components, which is why the login screen shows without this chunk.
 */
// First, so that its rules come before the screens' own.
import './ionic_theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAgentStore, useAuthSelect, useAuthStore } from './providers/stores';
import type { LoginScreen } from './screens/login_screen';
import {
  DashboardRehearsal,
  DashboardScreen,
  DashboardStageContext,
  startDashboardLoads,
} from './screens/dashboard_screen';
import { ScreenStackHost, dismissTopOverlay } from './navigation/screen_stack';
import { MessageBarHost } from './widgets/message_bar_host';
import { listenToBackButton } from './platform/back_action';
import { onBackOnline, onOfflineRefusal } from './providers/network_provider';
import { OFFLINE_MESSAGE, type ApiService } from './services/api_service';
import { AgentProvider } from './providers/agent_provider';
import { showMessageBar, withdrawMessageBar } from './widgets/message_bar';
import { showBookingConfirmed } from './screens/booking_doubt_notice';
import { statusBarOver } from './platform/system_bars';

// Scroll assist and scroll padding off: the WebView resizes for the keyboard, and scroll assist clones the focused
// input (two fields under one label) while it moves the screen.
setupIonicReact({
  mode: 'md',
  hardwareBackButton: false,
  swipeBackEnabled: false,
  scrollAssist: false,
  scrollPadding: false,
});

/** The agent data store, made here so that its code loads with this chunk. */
export function createAgentStore(api: ApiService): AgentProvider {
  return new AgentProvider({ api });
}

/**
 * The root: the home screen chosen from the logged-in flag alone. The login screen (index.html) is plain DOM; this
 * hides it when the dashboard is shown and shows it as new after a logout.
 */
export function MyApp({ login }: { login: LoginScreen }) {
  const isLoggedIn = useAuthSelect((a) => a.isLoggedIn);
  // Heard in a transition: the dashboard built ahead for a login must not hold up the login request itself.
  const [loginUnderway, setLoginUnderway] = useState(login.loginUnderway);
  useEffect(
    () => login.onLoginUnderway(() => startTransition(() => setLoginUnderway(login.loginUnderway))),
    [login],
  );
  // A new key for every switch to the dashboard, so each login gets a fresh dashboard.
  const [session, setSession] = useState(0);
  const [wasLoggedIn, setWasLoggedIn] = useState(isLoggedIn);
  if (wasLoggedIn !== isLoggedIn) {
    setWasLoggedIn(isLoggedIn);
    if (isLoggedIn) setSession(session + 1);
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
    <IonicShell
      loggedIn={isLoggedIn}
      loginUnderway={loginUnderway}
      session={session}
      onDashboardShown={onDashboardShown}
    />
  );
}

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

  // The figures are asked for the moment the session store announces a login, ahead of any redraw.
  const auth = useAuthStore();
  const figuresAhead = useRef<Promise<void> | null>(null);
  useEffect(() => {
    let wasLoggedIn = auth.isLoggedIn;
    const onChange = () => {
      // What the store holds, and any reply still on its way, belongs to the agent who logged out.
      if (!auth.isLoggedIn && wasLoggedIn) agent.endSession();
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
  // Every dashboard tab and screen has a green or blue header; the login screen is light.
  useEffect(() => statusBarOver(showDashboard ? 'dark' : 'light'), [showDashboard]);

  // A load refused for want of a connection says so at once; the store keeps what it showed.
  // A load's refusal gives way to a bar on screen (a booking's confirmation): the thin offline bar speaks for it.
  // The bar goes when the connection is back.
  useEffect(
    () =>
      onOfflineRefusal((asked) => showMessageBar({ message: OFFLINE_MESSAGE, color: '#D32F2F', yields: !asked })),
    [],
  );
  useEffect(() => onBackOnline(() => withdrawMessageBar(OFFLINE_MESSAGE)), []);
  // A booking in doubt found once the connection is back, with no passenger screen of its trip to show it.
  useEffect(() => {
    agent.bookingsInDoubt.setFallbackReport(showBookingConfirmed);
    return () => agent.bookingsInDoubt.setFallbackReport(null);
  }, [agent]);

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
          !rehearsed && <DashboardRehearsal onDone={endRehearsal} />
        )}
      </IonApp>
      <MessageBarHost />
    </>
  );
}
