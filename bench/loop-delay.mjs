// Preloaded into the server by the soak: on SIGTERM it prints how long the event loop stood still.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const h = monitorEventLoopDelay({ resolution: 10 });
h.enable();
process.prependListener('SIGTERM', () => {
  const ms = (ns) => (ns / 1e6).toFixed(0);
  console.error(
    `server event loop delay: p50 ${ms(h.percentile(50))} ms, p99 ${ms(h.percentile(99))} ms, max ${ms(h.max)} ms`,
  );
});
