import { failureMessage } from '../../services/api_service';

/** One list's last load: whether it has had an answer since the session began, and why it failed, if it did. */
export class LoadState {
  answered = false;
  /** The failure's text as a screen shows it, or null when the last load went through (or never ran). */
  failure: string | null = null;

  /** Notes a load's outcome; `failure` is the caught error, or undefined for a reply. True when the failure changed. */
  settle(failure?: unknown): boolean {
    const text = failure === undefined ? null : failureMessage(failure);
    this.answered = true;
    if (this.failure === text) return false;
    this.failure = text;
    return true;
  }

  reset(): void {
    this.answered = false;
    this.failure = null;
  }
}
