// Below its design width the application box is drawn scaled rather than
// laid out again; the overlay roots, popups and the toast sit outside it and
// keep their true size.

export const BASE_W = 1380;

/** The scale for a window width, or null when the box is shown unscaled. */
export function scaleFor(windowWidth: number): number | null {
  return windowWidth < BASE_W - 4 ? windowWidth / BASE_W : null;
}

export function autoScale(): void {
  const app = document.getElementById('app');
  if (!app) return;
  const scale = scaleFor(window.innerWidth);
  if (scale === null) {
    app.style.width = '';
    app.style.height = '';
    app.style.transform = '';
    app.style.transformOrigin = '';
    return;
  }
  app.style.width = `${BASE_W}px`;
  app.style.height = `${Math.ceil(window.innerHeight / scale)}px`;
  app.style.transformOrigin = '0 0';
  app.style.transform = `scale(${scale})`;
}

/** One run now, then on every window resize. */
export function installAutoScale(): void {
  autoScale();
  window.addEventListener('resize', autoScale);
}
