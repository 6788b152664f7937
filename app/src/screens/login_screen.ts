// The login screen, drawn with the page: its markup is in index.html, so that it shows and takes input before
// any script has run, and this module takes it over (the agent may already have typed, or asked to log in). It
// is usable before React and the Ionic components have loaded (main.tsx fetches those while this screen is
// idle). It is drawn like the Ionic screens: md outlined fields with floating labels, an md block button and
// spinner.
// The eye's two icons from their own SVG files, not ionicons' index of every icon: that index would join the
// start-up script.
import eyeOffOutline from 'ionicons-svg/eye-off-outline.svg?raw';
import eyeOutline from 'ionicons-svg/eye-outline.svg?raw';
import type { AuthProvider } from '../providers/auth_provider';
import { failureText } from '../format/failure_text';
import { showMessageBar } from '../widgets/message_bar';
import { LiftTap } from '../perf/tap';
import '../widgets/plain_field.css';
import './login_screen.css';

function part<T extends Element>(root: ParentNode, selector: string, type: new () => T): T {
  const found = root.querySelector(selector);
  if (!(found instanceof type)) throw new Error(`The login screen's markup has no ${selector}`);
  return found;
}

/** An outlined field with a floating label: the label floats while the field has focus or a value. */
class LoginField {
  readonly input: HTMLInputElement;
  private hasFocus: boolean;

  constructor(readonly root: HTMLLabelElement) {
    this.input = part(root, 'input', HTMLInputElement);
    // Typed into, or focused, before this script ran.
    this.hasFocus = document.activeElement === this.input;
    this.input.addEventListener('focus', () => {
      this.hasFocus = true;
      this.redraw();
    });
    this.input.addEventListener('blur', () => {
      this.hasFocus = false;
      this.redraw();
    });
    this.input.addEventListener('input', () => this.redraw());
    this.redraw();
  }

  get value(): string {
    return this.input.value;
  }

  clear(): void {
    this.input.value = '';
    this.redraw();
  }

  private redraw(): void {
    this.root.classList.toggle('plain-field-floating', this.hasFocus || this.input.value !== '');
    this.root.classList.toggle('plain-field-focused', this.hasFocus);
  }
}

export class LoginScreen {
  readonly element: HTMLDivElement;
  private readonly phone: LoginField;
  private readonly password: LoginField;
  private readonly eye: HTMLButtonElement;
  private readonly eyeIcon: HTMLSpanElement;
  private readonly button: HTMLButtonElement;
  private isLoading = false;
  private obscurePassword = true;
  private readonly underwayListeners = new Set<() => void>();

  /** Takes over the screen's markup (`.login-screen` of the page). */
  constructor(
    private readonly auth: AuthProvider,
    screen: Element | null = document.querySelector('.login-screen'),
  ) {
    if (!(screen instanceof HTMLDivElement)) throw new Error('The page has no login screen');
    this.element = screen;
    const [phone, password] = screen.querySelectorAll('label.plain-field');
    if (!(phone instanceof HTMLLabelElement) || !(password instanceof HTMLLabelElement)) {
      throw new Error("The login screen's markup has no fields");
    }
    this.phone = new LoginField(phone);
    this.password = new LoginField(password);
    this.eye = part(screen, '.login-eye', HTMLButtonElement);
    this.eyeIcon = part(this.eye, '.plain-icon', HTMLSpanElement);
    this.button = part(screen, '.login-button', HTMLButtonElement);
    const form = part(screen, 'form', HTMLFormElement);

    // A finger's tap logs in on the lift, ahead of the emulated mouse events and click that would follow (with
    // the field's blur and the button's focus that they bring); the submission of a click that comes anyway is
    // ignored.
    const tap = new LiftTap(
      this.button,
      (lifted) => {
        if (!this.busy) void this._submit();
        // The keyboard goes, as it does when the button takes the focus.
        if (lifted && document.activeElement instanceof HTMLElement) document.activeElement.blur();
      },
      true,
    );
    tap.listen();
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      tap.click();
    });
    // The page's own script kept a login asked for before this one ran (index.html): it is made now.
    form.dispatchEvent(new Event('login:taken-over'));
    const askedEarly = form.hasAttribute('data-early-login');
    form.removeAttribute('data-early-login');
    this.eye.addEventListener('click', () => {
      this.obscurePassword = !this.obscurePassword;
      this.redraw();
    });
    // Once logged in, the screen stays busy until the dashboard replaces it.
    auth.addListener(() => this.redraw());
    this.redraw();
    if (askedEarly) tap.click();
  }

  /** Shows the screen as new: empty fields, the password masked. */
  showFresh(): void {
    this.phone.clear();
    this.password.clear();
    this.obscurePassword = true;
    this.setLoading(false);
    this.element.hidden = false;
  }

  hide(): void {
    this.element.hidden = true;
  }

  /** True while a login request is on its way. */
  get loginUnderway(): boolean {
    return this.isLoading;
  }

  /** Hears each start and end of a login request; returns the means to stop. */
  onLoginUnderway(listener: () => void): () => void {
    this.underwayListeners.add(listener);
    return () => this.underwayListeners.delete(listener);
  }

  private setLoading(loading: boolean): void {
    this.isLoading = loading;
    this.redraw();
    for (const listener of [...this.underwayListeners]) listener();
  }

  private get busy(): boolean {
    return this.isLoading || this.auth.isLoggedIn;
  }

  private async _submit(): Promise<void> {
    const phone = this.phone.value;
    const password = this.password.value;
    // Emptiness is tested on the texts as typed: a text of blanks is not empty.
    if (phone === '' || password === '') {
      showMessageBar({ message: 'Please enter your phone number and password' });
      return;
    }
    this.setLoading(true);
    try {
      await this.auth.login(phone.trim(), password.trim());
    } catch (e) {
      showMessageBar({ message: failureText(e), color: '#D32F2F', floating: true });
    } finally {
      this.setLoading(false);
    }
  }

  private redraw(): void {
    this.password.input.type = this.obscurePassword ? 'password' : 'text';
    const eyeLabel = this.obscurePassword ? 'Show password' : 'Hide password';
    if (this.eye.getAttribute('aria-label') !== eyeLabel) {
      this.eye.setAttribute('aria-label', eyeLabel);
      this.eyeIcon.innerHTML = this.obscurePassword ? eyeOffOutline : eyeOutline;
    }
    const busy = this.busy;
    if (this.button.disabled === busy && this.button.hasChildNodes()) return;
    this.button.disabled = busy;
    if (busy) {
      this.button.innerHTML =
        '<svg class="login-spinner" viewBox="0 0 64 64" role="img" aria-label="Logging in"><circle cx="32" cy="32" r="26"/></svg>';
    } else {
      this.button.textContent = 'LOGIN AS AGENT';
    }
  }
}
