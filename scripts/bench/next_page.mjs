// The bench row for the bookings' pages: the time from reaching the end of the list to the next page's rows on
// screen, and the longest task meanwhile. Self-contained: it needs only a page with the bookings tab shown.

/**
 * Jumps the bookings list to its end and waits until a row of the next page has been drawn. Returns
 * { ms, longest }: from the jump to the frame after the first new row, and the longest task from the moment the
 * page was asked for (the jump itself builds a screenful of cards at once, which scrolling by hand never does).
 */
export async function reachEndOfBookings(page, timeoutMs = 30_000) {
  return page.evaluate(async (timeout) => {
    const content = [...document.querySelectorAll('ion-content.bookings-content')].find(
      (el) => el.closest('[hidden]') === null,
    );
    if (!content) throw new Error('the bookings list is not on screen');
    const scroller = await content.getScrollElement();
    const lastIndex = () =>
      Math.max(-1, ...[...content.querySelectorAll('[data-index]')].map((el) => Number(el.dataset.index)));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const tasks = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    });
    observer.observe({ type: 'longtask' });
    try {
      const started = performance.now();
      scroller.scrollTop = scroller.scrollHeight;
      // The end is reached once the foot row says the next page is on its way; its rows come after that index.
      let end = null;
      let askedAt = 0;
      while (performance.now() - started < timeout) {
        await frame();
        if (end === null) {
          if (content.querySelector('.list-foot') !== null) {
            end = lastIndex();
            askedAt = performance.now();
          }
        } else if (lastIndex() > end) {
          await frame();
          const ms = performance.now() - started;
          const longest = Math.max(0, ...tasks.filter((t) => t.start >= askedAt).map((t) => t.duration));
          return { ms, longest };
        }
      }
      throw new Error(end === null ? 'no next page was asked for at the end of the list' : 'the next page did not come');
    } finally {
      observer.disconnect();
    }
  }, timeoutMs);
}
