// The login form alone in Ionic React, set up as the app sets up Ionic: the floor of the start-up figures.
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonInput, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

function LoginForm() {
  return (
    <IonApp>
      <IonContent>
        <form style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 14 }} onSubmit={(e) => e.preventDefault()}>
          <IonInput fill="outline" labelPlacement="floating" label="Registered Phone Number" type="tel" inputmode="tel" />
          <IonInput fill="outline" labelPlacement="floating" label="Password" type="password" />
          <IonButton expand="block" type="submit">
            LOGIN AS AGENT
          </IonButton>
        </form>
      </IonContent>
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
const root = document.getElementById('root');
if (root) createRoot(root).render(<LoginForm />);
