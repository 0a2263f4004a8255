// PostgreSQL: a thread of its own, with connections of its own, that runs the saves made as one
// statement, so that sending their values and reading their answers does not cost the event loop
// that answers reads. The app holds at most as many of these at once as there are connections.
// Plain JavaScript: a worker thread does not get the TypeScript loader of the main one.
import pg from 'pg';
import { parentPort, workerData } from 'node:worker_threads';

// int8 as numbers, as on the app's own connections.
pg.types.setTypeParser(20, (value) => Number(value));

const pool = new pg.Pool({
  connectionString: workerData.url,
  max: workerData.connections,
  connectionTimeoutMillis: 5000,
});
// A connection the server ends reports it here, or on itself while lent out; unheard, either
// would end the thread. Its query fails and the pool opens another when needed.
pool.on('error', () => undefined);
pool.on('connect', (client) => client.on('error', () => undefined));

// SQL texts by the number the app gave them, which it sends only the first time; each is
// prepared by name once per connection.
const texts = new Map();

// Answers that came in one turn go back in one message, as the writes came.
let answers = [];
const answer = (a) => {
  answers.push(a);
  if (answers.length === 1) setImmediate(sendAnswers);
};
const sendAnswers = () => {
  const batch = answers;
  answers = [];
  parentPort.postMessage(batch);
};

parentPort.on('message', (message) => {
  if (message === 'stop') {
    pool.end().finally(() => {
      if (answers.length > 0) sendAnswers();
      parentPort.close();
    });
    return;
  }
  for (const { id, text, sql, values } of message) {
    if (sql !== undefined) texts.set(text, sql);
    pool.query({ name: `pravel_writer_${text}`, text: texts.get(text), values }).then(
      (result) => answer({ id, rows: result.rows }),
      (err) => answer({ id, error: { message: err.message, code: err.code } }),
    );
  }
});
