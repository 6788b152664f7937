// The login form alone in Ionic React, set up as the app sets up Ionic: the floor of the start-up figures.
// With `?transition`, a bare screen stack instead: "Continue" pushes a small form screen as the app's stack
// does (IonNav, animated), the floor of the passenger screen's figure.
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonNav,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { useRef, type ReactNode } from 'react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

function LoginForm() {
  return (
    <IonApp>
      <IonContent>
        <form
          style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 14 }}
          onSubmit={(e) => e.preventDefault()}
        >
          <IonInput
            fill="outline"
            labelPlacement="floating"
            label="Registered Phone Number"
            type="tel"
            inputmode="tel"
          />
          <IonInput fill="outline" labelPlacement="floating" label="Password" type="password" />
          <IonButton expand="block" type="submit">
            LOGIN AS AGENT
          </IonButton>
        </form>
      </IonContent>
    </IonApp>
  );
}

function Screen({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>{children}</div>
      </IonContent>
    </IonPage>
  );
}

function PushedForm() {
  return (
    <Screen title="Passenger Details & Payment">
      <IonInput fill="outline" labelPlacement="floating" label="Customer Phone" type="tel" />
      <IonInput fill="outline" labelPlacement="floating" label="Contact Name" />
    </Screen>
  );
}

function Stack() {
  const nav = useRef<HTMLIonNavElement>(null);
  const first = () => (
    <Screen title="Select Seats">
      <IonButton expand="block" onClick={() => void nav.current?.push(() => <PushedForm />)}>
        Continue
      </IonButton>
    </Screen>
  );
  return (
    <IonApp>
      <IonNav ref={nav} root={first} animated />
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
const root = document.getElementById('root');
const transition = new URLSearchParams(location.search).has('transition');
if (root) createRoot(root).render(transition ? <Stack /> : <LoginForm />);
