import { HttpError } from './errors.js';

// A password hash takes tens of milliseconds on the thread pool that also reads the app's files. A flood of
// logins would queue the page and every other login behind it: only `atOnce` checks run, `queue` more wait,
// and the rest are refused at once.
export class PasswordChecks {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly queue: number,
  ) {}

  async run<T>(check: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) this.running++;
    else if (this.waiting.length < this.queue)
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    else {
      throw new HttpError(
        429,
        'The server is busy with other logins. Please try again in a moment.',
        {},
        { 'retry-after': '1' },
      );
    }
    try {
      return await check();
    } finally {
      // The slot passes straight to the next in line.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
