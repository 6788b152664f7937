/*
 * Work put off until the frame in hand is drawn. The dashboard builds its hidden tabs, the rehearsals build
 * their screens and the seat map's bar follows a tapped seat only after the browser has drawn the frame the
 * agent is waiting for, so that frame is not held by work nobody sees yet. Pays for the bench rows "Login tap →
 * dashboard figures" (the hidden tabs and the rehearsal), "Seat tap → repainted cell" (the bar after the cell),
 * "Continue" → passenger screen (its rehearsal) and the bookings search's echo (the list after the field).
 */

/** Runs `fn` once the browser is idle after the next frame; returns the function that calls it off. */
export function afterFirstFrame(fn: () => void): () => void {
  let idle: number | undefined;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(fn, { timeout: 500 });
    else fn();
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/** Runs `fn` right after the next frame has been drawn. */
export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
