/*
 * Draws the agent's login form in React and passes what is typed to the auth store. The screen
 * owns both texts; each field is controlled, so a keystroke goes up through its change callback
 * and comes back down as the new value. The button and the Enter key both end in the form's submit
 * event, which passes one guard before the login request starts. A failure ends in the message
 * bar, while a success shows only through the store's logged-in flag, which keeps the button busy.
 */
import { callOutline, eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { useId, useRef, useState, type ReactNode } from 'react';
import { useAuth } from '../providers/change_notifier';
import { failureText } from '../format/failure_text';
import { showMessageBar } from '../widgets/message_bar';
import { InlineIcon } from '../widgets/inline_icon';
import './login_screen.css';

/**
 * An outlined field with a floating label, drawn like Ionic's md outline input. The login screen is the first
 * thing an agent sees, so it is plain React: it is usable before the Ionic components have loaded.
 */
function LoginField({
  label,
  icon,
  value,
  onChange,
  type,
  inputMode,
  autoComplete,
  end,
}: {
  label: string;
  icon: string;
  value: string;
  /**
   * Gets the bare text rather than the event, so a state setter can be passed as it is.
   */
  onChange: (value: string) => void;
  type: string;
  inputMode?: 'tel';
  autoComplete: string;
  end?: ReactNode;
}) {
  // Unique per field, so that each input is named by its own label though both fields share this
  // markup.
  const labelId = useId();
  const [hasFocus, setHasFocus] = useState(false);
  // With an empty value the label drops back on blur; with "9" typed it stays up, clear of the
  // text.
  const floating = hasFocus || value !== '';
  return (
    <label
      className={
        'login-field' + (floating ? ' login-field-floating' : '') + (hasFocus ? ' login-field-focused' : '')
      }
    >
      <span className="login-field-outline" aria-hidden="true">
        <span className="login-field-outline-start" />
        <span className="login-field-outline-notch">
          <span className="login-field-notch-spacer">{label}</span>
        </span>
        <span className="login-field-outline-end" />
      </span>
      <span className="login-field-start">
        <InlineIcon icon={icon} className="login-field-icon" />
      </span>
      <span className="login-field-control">
        <span className="login-field-label" id={labelId}>
          {label}
        </span>
        <input
          className="login-field-input"
          aria-labelledby={labelId}
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize="off"
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onFocus={() => setHasFocus(true)}
          onBlur={() => setHasFocus(false)}
        />
      </span>
      {end && <span className="login-field-end">{end}</span>}
    </label>
  );
}

export function LoginScreen() {
  const auth = useAuth();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  // Set at once on the first tap, so a second tap or Enter before the redraw sends nothing.
  const submitting = useRef(false);
  // Once logged in, the screen stays busy until the dashboard replaces it.
  const busy = isLoading || auth.isLoggedIn;

  // Relies on the submit handler to have ruled out a login already running; it makes no such check
  // itself.
  async function _submit() {
    // Emptiness is tested on the texts as typed: a text of blanks is not empty.
    if (phone === '' || password === '') {
      showMessageBar({ message: 'Please enter your phone number and password' });
      // Leaves before the guard is set, so the form can be submitted again at once.
      return;
    }
    submitting.current = true;
    setIsLoading(true);
    try {
      // Blanks at either end are dropped only in what is sent: " 12345 " goes out as "12345" while
      // the field keeps its text.
      await auth.login(phone.trim(), password.trim());
      setIsLoading(false);
    } catch (e) {
      // Brings the button back from the spinner; both texts stay, so the agent can correct them
      // and retry.
      setIsLoading(false);
      showMessageBar({ message: failureText(e), color: '#D32F2F', floating: true });
    } finally {
      // Runs after success and failure alike. If it stayed set after a failed login, the submit
      // handler would ignore every later try.
      submitting.current = false;
    }
  }

  return (
    <div className="login-screen">
      <form
        className="login-column"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // screen's state.
          e.preventDefault();
          if (!busy && !submitting.current) void _submit();
        }}
      >
        <div className="login-logo-card">
          <img src="./assets/images/logo.png" alt="Velmora Agent" height={85} />
        </div>
        <h1 className="login-title">Agent Portal</h1>
        <p className="login-subtitle">Book tickets, earn commissions &amp; manage wallet</p>

        <LoginField
          label="Registered Phone Number"
          icon={callOutline}
          type="tel"
          inputMode="tel"
          autoComplete="username"
          value={phone}
          onChange={setPhone}
        />

        <LoginField
          label="Password"
          icon={lockClosedOutline}
          type={obscurePassword ? 'password' : 'text'}
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          end={
            <button
              type="button"
              className="login-eye"
              aria-label={obscurePassword ? 'Show password' : 'Hide password'}
              onClick={() => setObscurePassword(!obscurePassword)}
            >
              <InlineIcon icon={obscurePassword ? eyeOffOutline : eyeOutline} />
            </button>
          }
        />

        <button className="login-button" type="submit" disabled={busy}>
          {busy ? (
            <svg className="login-spinner" viewBox="0 0 64 64" role="img" aria-label="Logging in">
              <circle cx="32" cy="32" r="26" />
            </svg>
          ) : (
            'LOGIN AS AGENT'
          )}
        </button>

        <p className="login-footer">Powered by Velmora Agent Network</p>
      </form>
    </div>
  );
}
