// Runs in every page before the page's own scripts (an init script of the bench). It records input times,
// long tasks and the app's PDF hand-overs, finds the moment the login form becomes usable, and lets the
// bench wait for a state frame by frame. Checks read the light DOM only, so that polling costs the page little.
(() => {
  const noop = () => {};
  // No print dialog may hold the bench up: print is stubbed here and in every frame the page opens.
  try {
    window.print = noop;
  } catch {
    // a frame that forbids it prints nothing anyway
  }
  const frameWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
  if (frameWindow && frameWindow.get) {
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      enumerable: frameWindow.enumerable,
      get() {
        const view = frameWindow.get.call(this);
        if (view) {
          try {
            view.print = noop;
          } catch {
            // cross-origin frame: not ours
          }
        }
        return view;
      },
    });
  }
  if (window !== window.top) return;

  const bench = {
    inputs: [],
    longTasks: [],
    handOvers: [],
    ready: null,
    jobs: new Map(),
    nextJob: 1,
  };
  window.__bench = bench;
  // The report loads its bookings 100 to a request: the default buffer of 250 entries would drop the last pages.
  performance.setResourceTimingBufferSize(10_000);

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: blocking time reads 0
  }

  for (const type of ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'click', 'keydown', 'input']) {
    window.addEventListener(type, (e) => bench.inputs.push({ type, t: e.timeStamp }), { capture: true, passive: true });
  }
  // Each typed key's echo: from its keydown to the end of the first frame drawn after its input event (the
  // field's new text is in the DOM from that event on, so that frame shows it), whatever else the page does.
  bench.echoes = [];
  let lastKeydown = null;
  window.addEventListener('keydown', (e) => (lastKeydown = e.timeStamp), { capture: true, passive: true });
  window.addEventListener(
    'input',
    () => {
      const start = lastKeydown;
      lastKeydown = null;
      if (start !== null) requestAnimationFrame(() => afterPaint((end) => bench.echoes.push(end - start)));
    },
    { capture: true, passive: true },
  );
  for (const type of ['velmora:print', 'velmora:share']) {
    window.addEventListener(type, (e) => bench.handOvers.push({ type, t: performance.now(), detail: e.detail }));
  }

  /** Calls back with the time right after the current frame has been drawn (call it inside rAF). */
  function afterPaint(callback) {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      callback(performance.now());
    };
    port2.postMessage(0);
  }

  function shown(el) {
    if (!el || !el.isConnected) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  }

  function enabled(el) {
    if (el.disabled || el.getAttribute('aria-disabled') === 'true') return false;
    if (el.localName.includes('-')) {
      // A custom element takes taps only once it is defined and has drawn its inner button.
      if (!customElements.get(el.localName)) return false;
      const inner = el.shadowRoot && el.shadowRoot.querySelector('button');
      if (!inner || inner.disabled) return false;
    }
    return true;
  }

  const textOf = (el) => (el.textContent || '').trim();

  function buttonsNamed(text) {
    return [...document.querySelectorAll('ion-button, button')].filter((b) => textOf(b) === text);
  }

  function loginUsable() {
    const button = buttonsNamed('LOGIN AS AGENT').find((b) => shown(b) && enabled(b));
    if (!button) return false;
    // An empty field under a floating label is drawn transparent until focused: its holder must show.
    const writable = [...document.querySelectorAll('input')].filter(
      (i) =>
        i.type !== 'hidden' &&
        !i.disabled &&
        !i.readOnly &&
        i.checkVisibility({ visibilityProperty: true }) &&
        shown(i.parentElement || i),
    );
    return writable.length >= 2;
  }

  // The moment the login form can be used, looked for at every frame from the first one.
  const lookForLogin = () => {
    if (loginUsable()) afterPaint((t) => (bench.ready = t));
    else requestAnimationFrame(lookForLogin);
  };
  requestAnimationFrame(lookForLogin);

  const seatLook = (el) => {
    const s = getComputedStyle(el);
    return [s.backgroundColor, s.color, s.borderColor, s.boxShadow].join('|');
  };

  /** Each check returns true once the awaited state is on screen. `prepare` runs when the job is armed. */
  const checks = {
    ticketsBooked: {
      test: ({ count }) =>
        [...document.querySelectorAll('[aria-label="Tickets Booked"]')].some(
          (el) => shown(el) && textOf(el).replace('Tickets Booked', '').trim() === count,
        ),
    },
    newButton: {
      // Buttons already there when armed do not count: the awaited ones are drawn after the tap.
      prepare: (arg) => ({ ...arg, old: new Set(buttonsNamed(arg.text)) }),
      test: ({ text, old }) => buttonsNamed(text).some((b) => !old.has(b) && shown(b)),
    },
    seatChanged: {
      prepare: (arg) => {
        const el = document.querySelector('[data-bench-seat]');
        if (!el) throw new Error('no seat was picked');
        return { ...arg, el, label: textOf(el), look: seatLook(el) };
      },
      test: ({ el, label, look }) => {
        let cell = el;
        if (!cell.isConnected) {
          cell = [...document.querySelectorAll('[role="grid"] button')].find((b) => textOf(b) === label);
          if (!cell) return false;
        }
        return seatLook(cell) !== look;
      },
    },
    // The sales report with its figures and its chart drawn.
    reportDrawn: {
      test: () =>
        shown(document.querySelector('.sales-report-screen .sales-chart canvas')) &&
        [...document.querySelectorAll('.sales-report-screen .report-figure-label')].some(
          (el) => textOf(el) === 'Fares Sold' && shown(el),
        ),
    },
    textShown: {
      test: ({ selector, text }) =>
        [...document.querySelectorAll(selector)].some((el) => textOf(el) === text && shown(el)),
    },
    // The cancel sheet with its preview drawn: the totals, or the reason nothing can be cancelled.
    cancelPreview: {
      test: () =>
        [...document.querySelectorAll('.cancel-sheet .cancel-total-strong, .cancel-sheet .cancel-reason')].some(shown),
    },
    // A line of `selector` whose text begins with `prefix` is shown (a rehearsal drawn off screen does not count).
    textBegins: {
      test: ({ selector, prefix }) =>
        [...document.querySelectorAll(selector)].some(
          (el) => textOf(el).startsWith(prefix) && !el.closest('.velmora-rehearsal') && shown(el),
        ),
    },
    // The screen titled `text` is on top and its page transition has ended: it takes taps and keys.
    screenSettled: {
      test: ({ selector, text }) =>
        [...document.querySelectorAll(selector)].some((el) => textOf(el) === text && shown(el)) &&
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    },
  };

  /**
   * Arms a wait: `check` is polled at every frame until true (the job ends right after that frame is drawn);
   * `handOver` ends at the next PDF hand-over event. Returns the job id for `result`.
   */
  bench.arm = ({ kind, arg = {}, timeoutMs = 30000 }) => {
    const id = bench.nextJob++;
    const since = bench.inputs.length;
    const armedAt = performance.now();
    let promise;
    if (kind === 'handOver') {
      const seen = bench.handOvers.length;
      promise = new Promise((resolve, reject) => {
        const poll = () => {
          const h = bench.handOvers[seen];
          if (h) resolve({ end: h.t, detail: h.detail, type: h.type });
          else if (performance.now() - armedAt > timeoutMs) reject(new Error('no PDF was handed over'));
          else setTimeout(poll, 4);
        };
        poll();
      });
    } else {
      const check = checks[kind];
      const state = check.prepare ? check.prepare(arg) : arg;
      promise = new Promise((resolve, reject) => {
        const tick = () => {
          let ok = false;
          try {
            ok = check.test(state);
          } catch {
            ok = false;
          }
          if (ok) afterPaint((end) => resolve({ end }));
          else if (performance.now() - armedAt > timeoutMs) reject(new Error(`timed out waiting for ${kind}`));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    }
    promise.catch(noop);
    bench.jobs.set(id, { since, promise });
    return id;
  };

  /** The armed job's outcome: from the first input of `startTypes` after arming to its end. */
  bench.result = async (id, startTypes = ['pointerup', 'touchend', 'click']) => {
    const job = bench.jobs.get(id);
    bench.jobs.delete(id);
    const outcome = await job.promise;
    const starts = bench.inputs.slice(job.since).filter((i) => startTypes.includes(i.type));
    if (starts.length === 0) throw new Error('the tap reached no element');
    const start = Math.min(...starts.map((i) => i.t));
    if (outcome.end < start) throw new Error('the state was there before the tap');
    return { ...outcome, start, ms: outcome.end - start };
  };

  /**
   * Picks the first free, unselected seat on screen and marks it for the bench's tap; returns its label.
   */
  bench.pickSeat = () => {
    const seat = [...document.querySelectorAll('[role="grid"] button[aria-pressed="false"]')].find(
      (b) => b.getAttribute('aria-disabled') !== 'true' && shown(b),
    );
    for (const el of document.querySelectorAll('[data-bench-seat]')) el.removeAttribute('data-bench-seat');
    if (!seat) return null;
    seat.setAttribute('data-bench-seat', '');
    return textOf(seat);
  };

  /**
   * Times one keystroke: from its keydown to the end of the last frame that changed the page, once the page
   * has drawn three frames in a row without a change. Arm it, press the key, then await `keystrokeResult`.
   * Keys pressed before arming may still be at work (a burst): their changes count toward the settled page.
   */
  bench.armKeystroke = (timeoutMs = 5000) => {
    const since = bench.inputs.length;
    const armedAt = performance.now();
    let changed = false;
    const observer = new MutationObserver(() => (changed = true));
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    bench.keystroke = new Promise((resolve, reject) => {
      let lastDrawn = null;
      let quiet = 0;
      const tick = () => {
        const inputs = bench.inputs.slice(since);
        const keydown = inputs.find((i) => i.type === 'keydown');
        const typed = inputs.some((i) => i.type === 'input');
        if (performance.now() - armedAt > timeoutMs) {
          observer.disconnect();
          if (keydown && lastDrawn !== null) resolve({ start: keydown.t, end: lastDrawn, settled: false });
          else reject(new Error('the keystroke changed nothing'));
          return;
        }
        if (keydown && typed) {
          if (changed || lastDrawn === null) {
            changed = false;
            quiet = 0;
            afterPaint((t) => (lastDrawn = t));
          } else if (++quiet >= 3) {
            observer.disconnect();
            resolve({ start: keydown.t, end: lastDrawn, settled: true });
            return;
          }
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    bench.keystroke.catch(noop);
  };

  bench.keystrokeResult = async () => {
    const r = await bench.keystroke;
    return { ...r, ms: r.end - r.start };
  };

  /** Blocking time before `until`: the part over 50 ms of each long task that began before it, summed. */
  bench.blockingBefore = (until) =>
    bench.longTasks.filter((t) => t.start < until).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);

  /** Paths of the scripts whose responses had arrived by `until`. */
  bench.scriptsBefore = (until) =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.responseEnd > 0 && e.responseEnd <= until)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js'));

  /** When the last response of the API paths that hold `part` arrived (the report's pages, say). */
  bench.lastResponse = (part) =>
    Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(part) && e.responseEnd > 0)
        .map((e) => e.responseEnd),
    );

  /** The largest scroll offset of any scrolled element (Ionic scrolls inside shadow roots). */
  bench.scrollOffset = () => {
    let best = 0;
    const visit = (root) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.scrollTop > best) best = el.scrollTop;
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return best;
  };
})();
