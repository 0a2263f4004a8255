// The page ships a still frame of the welcome screen that the browser paints before the scripts
// arrive; the app's own welcome screen takes its place, so its wait counts from that first paint.
// Read when this module loads, before the app's first drawing replaces the frame.
let frameShown =
  typeof document !== 'undefined' && document.getElementById('welcome-frame') !== null ? firstPaintAt() : undefined;

function firstPaintAt(): number | undefined {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return undefined;
  const [paint] = performance.getEntriesByName('first-contentful-paint');
  return paint?.startTime;
}

/** How long the welcome screen has already been on screen when the app first draws it; 0 after that. */
export function welcomeShownForMs(): number {
  const shown = frameShown;
  frameShown = undefined;
  return shown === undefined ? 0 : Math.max(0, performance.now() - shown);
}
