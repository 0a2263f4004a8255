// Counts for an operator's Prometheus (METRICS=on): requests, database time, cache use, the event
// loop, and in the supervisor the workers. Off, every count here is a no-op.
import cluster from 'node:cluster';
import client from 'prom-client';
import type { CacheStats } from './db/cache.js';

let on = false;
let made: ReturnType<typeof makeProcessMetrics> | undefined;
let cacheSource: (() => Record<string, CacheStats>) | undefined;

function makeProcessMetrics() {
  client.collectDefaultMetrics({ prefix: 'pravel_' });
  return {
    latency: new client.Histogram({
      // Its _count is the number of requests answered, by route and status.
      name: 'pravel_http_request_duration_seconds',
      help: 'Time to answer a request, by route and status',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    }),
    queries: new client.Histogram({
      name: 'pravel_db_query_duration_seconds',
      help: 'Time of each database statement',
      buckets: [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    }),
    cache: new client.Counter({
      name: 'pravel_cache_lookups_total',
      help: 'Lookups in the server caches, by cache and outcome (hit or miss)',
      labelNames: ['cache', 'outcome'] as const,
      // The caches count for themselves; their counts are read at each scrape.
      collect() {
        if (!cacheSource) return;
        this.reset();
        for (const [cache, stats] of Object.entries(cacheSource())) {
          this.inc({ cache, outcome: 'hit' }, stats.hits);
          this.inc({ cache, outcome: 'miss' }, stats.misses);
        }
      },
    }),
    cacheBytes: new client.Gauge({
      name: 'pravel_cache_bytes',
      help: 'Bytes kept in the server caches, by cache',
      labelNames: ['cache'] as const,
      collect() {
        if (!cacheSource) return;
        for (const [cache, stats] of Object.entries(cacheSource())) this.set({ cache }, stats.bytes);
      },
    }),
  };
}

/** Starts counting in this process; counting stays on for the life of the process. */
export function enableMetrics(caches: () => Record<string, CacheStats>): void {
  cacheSource = caches;
  if (on) return;
  on = true;
  made = makeProcessMetrics();
  // Makes this worker answer the supervisor's requests for its counts.
  if (cluster.isWorker) new client.AggregatorRegistry();
}

export function countRequest(method: string, route: string, status: number, seconds: number): void {
  if (!made) return;
  made.latency.observe({ method, route, status }, seconds);
}

export function countQuery(ms: number): void {
  made?.queries.observe(ms / 1000);
}

// The supervisor's own counts, added to the sum of its workers'.
const supervisor = new client.Registry();
const workerGauge = new client.Gauge({
  name: 'pravel_workers',
  help: 'Server processes running',
  registers: [supervisor],
});
const restarts = new client.Counter({
  name: 'pravel_worker_restarts_total',
  help: 'Server processes started again after one ended',
  registers: [supervisor],
});

export function countWorkers(running: number): void {
  workerGauge.set(running);
}

export function countRestart(): void {
  restarts.inc();
}

const ASK = 'pravel:metrics';
const ANSWER = 'pravel:metrics-text';
let asked = 0;
const waiting = new Map<number, (text: string, error?: string) => void>();

/**
 * The text for a scrape. A worker asks the supervisor, which sums every worker's counts: a
 * scrape lands on any one process, and must see them all.
 */
export async function metricsText(): Promise<string> {
  if (!cluster.isWorker) {
    countWorkers(1);
    return (await client.register.metrics()) + (await supervisor.metrics());
  }
  const id = ++asked;
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the supervisor did not answer for the metrics'));
    }, 5000);
    waiting.set(id, (text, error) => {
      clearTimeout(timer);
      if (error === undefined) resolve(text);
      else reject(new Error(error));
    });
    process.send!({ type: ASK, id });
  });
}

if (cluster.isWorker) {
  process.on('message', (message: { type?: string; id?: number; text?: string; error?: string }) => {
    if (message?.type !== ANSWER || message.id === undefined) return;
    const done = waiting.get(message.id);
    waiting.delete(message.id);
    done?.(message.text ?? '', message.error);
  });
}

/** In the supervisor: answers its workers' requests for the summed counts. */
export function answerWorkers(): void {
  const aggregator = new client.AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK) return;
    aggregator
      .clusterMetrics()
      .then(async (text) => ({ text: text + '\n' + (await supervisor.metrics()) }))
      .catch((err: Error) => ({ error: err.message }))
      .then((answer) => worker.send({ type: ANSWER, id: message.id, ...answer }));
  });
}

export const METRICS_CONTENT_TYPE = client.register.contentType;
