// The grid's cells, in a file of its own: the server's policy allows no inline script.
const grid = document.querySelector('[role="grid"]');
for (let i = 1; i <= 60; i++) {
  const seat = document.createElement('button');
  seat.type = 'button';
  seat.textContent = 'S' + i;
  seat.setAttribute('aria-pressed', 'false');
  seat.addEventListener('pointerup', () => {
    const selected = seat.classList.toggle('selected');
    seat.setAttribute('aria-pressed', String(selected));
  });
  grid.append(seat);
}
