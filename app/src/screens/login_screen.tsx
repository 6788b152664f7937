import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { callOutline, eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAuth } from '../providers/change_notifier';
import { failureText } from '../format/failure_text';
import { showMessageBar } from '../widgets/message_bar';
import './login_screen.css';

export function LoginScreen() {
  const auth = useAuth();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);

  async function _submit() {
    // Emptiness is tested on the texts as typed: a text of blanks is not empty.
    if (phone === '' || password === '') {
      showMessageBar({ message: 'Please enter your phone number and password' });
      return;
    }
    setIsLoading(true);
    try {
      await auth.login(phone.trim(), password.trim());
      setIsLoading(false);
    } catch (e) {
      setIsLoading(false);
      showMessageBar({ message: failureText(e), color: '#D32F2F', floating: true });
    }
  }

  return (
    <IonPage>
      <IonContent className="velmora-screen login-screen">
        <form
          className="login-column"
          onSubmit={(e) => {
            e.preventDefault();
            if (!isLoading) void _submit();
          }}
        >
          <div className="login-logo-card">
            <img src="./assets/images/logo.png" alt="Velmora Agent" height={85} />
          </div>
          <h1 className="login-title">Agent Portal</h1>
          <p className="login-subtitle">Book tickets, earn commissions &amp; manage wallet</p>

          <IonInput
            className="login-field"
            fill="outline"
            labelPlacement="floating"
            label="Registered Phone Number"
            type="tel"
            inputmode="tel"
            autocomplete="username"
            value={phone}
            onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          </IonInput>

          <IonInput
            className="login-field"
            fill="outline"
            labelPlacement="floating"
            label="Password"
            type={obscurePassword ? 'password' : 'text'}
            autocomplete="current-password"
            value={password}
            onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonButton
              slot="end"
              fill="clear"
              color="medium"
              aria-label={obscurePassword ? 'Show password' : 'Hide password'}
              onClick={() => setObscurePassword(!obscurePassword)}
            >
              <IonIcon slot="icon-only" icon={obscurePassword ? eyeOffOutline : eyeOutline} />
            </IonButton>
          </IonInput>

          <IonButton className="login-button" expand="block" type="submit" disabled={isLoading}>
            {isLoading ? <IonSpinner name="crescent" color="light" aria-label="Logging in" /> : 'LOGIN AS AGENT'}
          </IonButton>

          <p className="login-footer">Powered by Velmora Agent Network</p>
        </form>
      </IonContent>
    </IonPage>
  );
}
