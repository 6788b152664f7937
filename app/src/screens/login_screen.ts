// The login screen, built with the DOM alone: it is the first thing an agent sees, and it is usable before
// React and the Ionic components have loaded (main.tsx fetches those while this screen is idle). It is drawn
// like the Ionic screens: md outlined fields with floating labels, an md block button and spinner.
import { callOutline, eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import type { AuthProvider } from '../providers/auth_provider';
import { failureText } from '../format/failure_text';
import { showMessageBar } from '../widgets/message_bar';
import { LiftTap } from '../perf/tap';
import './login_screen.css';

type Attributes = Record<string, string>;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attributes: Attributes = {},
  children: Array<Node | string> = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

/** The SVG text of an ionicons data URL ("data:image/svg+xml;utf8,<svg ...>"). */
function svgText(icon: string): string {
  const body = icon.slice(icon.indexOf(',') + 1);
  return body.includes('%') ? decodeURIComponent(body) : body;
}

/** An ionicons icon as inline SVG, drawn as ion-icon draws it. Only the app's own icon constants come here. */
function iconInto(holder: HTMLElement, icon: string): void {
  holder.innerHTML = svgText(icon);
}

function icon(icon: string, className: string): HTMLSpanElement {
  const holder = element('span', 'login-icon ' + className, { 'aria-hidden': 'true' });
  iconInto(holder, icon);
  return holder;
}

let nextFieldId = 1;

/** An outlined field with a floating label: the label floats while the field has focus or a value. */
class LoginField {
  readonly root: HTMLLabelElement;
  readonly input: HTMLInputElement;
  private hasFocus = false;

  constructor(label: string, startIcon: string, input: Attributes, end?: HTMLElement) {
    const labelId = 'login-label-' + nextFieldId++;
    this.input = element('input', 'login-field-input', {
      'aria-labelledby': labelId,
      autocapitalize: 'off',
      ...input,
    });
    const control = element('span', 'login-field-control', {}, [
      element('span', 'login-field-label', { id: labelId }, [label]),
      this.input,
    ]);
    const outline = element('span', 'login-field-outline', { 'aria-hidden': 'true' }, [
      element('span', 'login-field-outline-start'),
      element('span', 'login-field-outline-notch', {}, [
        element('span', 'login-field-notch-spacer', {}, [label]),
      ]),
      element('span', 'login-field-outline-end'),
    ]);
    const start = element('span', 'login-field-start', {}, [icon(startIcon, 'login-field-icon')]);
    this.root = element('label', 'login-field', {}, [outline, start, control]);
    if (end) this.root.append(element('span', 'login-field-end', {}, [end]));

    this.input.addEventListener('focus', () => {
      this.hasFocus = true;
      this.redraw();
    });
    this.input.addEventListener('blur', () => {
      this.hasFocus = false;
      this.redraw();
    });
    this.input.addEventListener('input', () => this.redraw());
  }

  get value(): string {
    return this.input.value;
  }

  clear(): void {
    this.input.value = '';
    this.redraw();
  }

  private redraw(): void {
    this.root.classList.toggle('login-field-floating', this.hasFocus || this.input.value !== '');
    this.root.classList.toggle('login-field-focused', this.hasFocus);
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

  constructor(private readonly auth: AuthProvider) {
    this.phone = new LoginField('Registered Phone Number', callOutline, {
      type: 'tel',
      inputmode: 'tel',
      autocomplete: 'username',
    });
    this.eyeIcon = element('span', 'login-icon', { 'aria-hidden': 'true' });
    this.eye = element('button', 'login-eye', { type: 'button' }, [this.eyeIcon]);
    this.password = new LoginField(
      'Password',
      lockClosedOutline,
      { type: 'password', autocomplete: 'current-password' },
      this.eye,
    );
    this.button = element('button', 'login-button', { type: 'submit' });

    const logo = element('img', '', { src: './assets/images/logo.png', alt: 'Velmora Agent', height: '85' });
    const form = element('form', 'login-column', {}, [
      element('div', 'login-logo-card', {}, [logo]),
      element('h1', 'login-title', {}, ['Agent Portal']),
      element('p', 'login-subtitle', {}, ['Book tickets, earn commissions & manage wallet']),
      this.phone.root,
      this.password.root,
      this.button,
      element('p', 'login-footer', {}, ['Powered by Velmora Agent Network']),
    ]);
    this.element = element('div', 'login-screen', {}, [form]);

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
    this.eye.addEventListener('click', () => {
      this.obscurePassword = !this.obscurePassword;
      this.redraw();
    });
    // Once logged in, the screen stays busy until the dashboard replaces it.
    auth.addListener(() => this.redraw());
    this.redraw();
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
      iconInto(this.eyeIcon, this.obscurePassword ? eyeOffOutline : eyeOutline);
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
