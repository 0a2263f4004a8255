// The export puts the code that the lazy chunks share into one script, which the page would load
// at start; the build names it in the page instead (scripts/build-web.mjs), and it is loaded here
// together with the first lazy chunk. Runs before anything is loaded lazily.
type LoadChunk = (path: string) => Promise<void>;

const prefix = (globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? '';
const KEY = `${prefix}__loadBundleAsync`;

function sharedChunkPath(): string | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector('meta[name="shared-chunk"]')?.getAttribute('content') ?? null;
}

const shared = sharedChunkPath();
if (shared) {
  const scope = globalThis as unknown as Record<string, LoadChunk | undefined>;
  const load = scope[KEY];
  if (typeof load === 'function') {
    // The loader keeps what it loaded and forgets a failure, so a later try fetches anew.
    scope[KEY] = (path) => Promise.all([load(shared), load(path)]).then(() => undefined);
  } else {
    // No loader to join: load it now, as the page would have.
    const script = document.createElement('script');
    script.src = shared;
    document.head.appendChild(script);
  }
}

export {};
