/** Whether a pointer lifted over `el`: a finger that slid off before lifting is no tap on it. */
export function liftedWithin(e: { clientX: number; clientY: number }, el: Element): boolean {
  const r = el.getBoundingClientRect();
  return e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
}
