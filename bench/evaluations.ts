// Seeds one course with many saved evaluations and times the owner's analysis
// (means, star spreads and texts), the owner's list, the CSV export and a
// revision save through the HTTP layer.
//   npm run bench --  [evaluations=3000] [rounds=200]
// DATABASE_URL=postgres://... runs it on a throw-away database of that server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { issueToken } from '../server/src/auth.js';
import { loadConfig } from '../server/src/config.js';
import { DEFAULT_STANDARD } from '../server/src/standards/defaultStandard.js';
import { saveEvaluation } from '../server/src/evaluations/entries.js';
import { saveSelfRating } from '../server/src/evaluations/selfRating.js';
import { standardItems } from '../server/src/standards/validate.js';
import { isolatedDatabase } from '../server/test/helpers.js';
import { formatDate } from '../server/src/time.js';

const evaluations = Number(process.argv[2] ?? 3000);
/**
 * This sets the number of analysis reads; the list and export loops stop at 50, and the revision
 * loop never runs more often than there are evaluators.
 */
const rounds = Number(process.argv[3] ?? 200);
const items = standardItems(DEFAULT_STANDARD.catalogs);

/**
 * Star answers cycle through 1 to 5 by seed plus item position, so the seeded evaluations spread
 * over all five values: seed 3 at index 4 gives 1 + (7 % 5) = 3. Every other item gets a text that
 * carries the seed.
 */
function answers(seed: number): Record<string, number | string> {
  return Object.fromEntries(
    items.map((i, k) => [
      i._id,
      i.type === 'star'
        ? 1 + ((seed + k) % 5)
        : `第${seed}位老师的意见：课堂结构清晰，学生参与积极，建议增加练习时间。`,
    ]),
  );
}

/**
 * Percentiles are read by index from a sorted copy, so the caller's sample order stays intact.
 * With 200 samples p95 is index 190, the 191st smallest; the min keeps the index inside the array.
 * At least one sample is needed.
 */
function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${s.at(-1)!.toFixed(2)} ms`;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pravel-bench-'));
  // Set only when DATABASE_URL is given. The config below then gets that database's url, and the
  // finally block drops it.
  const pgDb = process.env.DATABASE_URL ? await isolatedDatabase(process.env.DATABASE_URL) : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    CODE_DELIVERY: 'outbox',
    WEB_DIR: path.join(dataDir, 'none'),
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
  });
  const app = await buildApp(config);
  const db = app.db;
  const now = Date.now();
  try {
    // Index 0 is the owner, with account 13000000000; evaluators count from 1, so no two rows
    // share an account or phone.
    const userRow = (i: number) => ({
      account: `1${String(3000000000 + i)}`,
      phone: `1${String(3000000000 + i)}`,
      email: null,
      password_hash: 'x',
      nickname: `老师${i}`,
      realname: `老师${i}`,
      organization_name: '第一中学',
      avatar: '',
      register_platform: 'android',
      created_at: now,
      updated_at: now,
    });
    const owner = await db.insertInto('users').values(userRow(0)).returning('id').executeTakeFirstOrThrow();
    const course = await db
      .insertInto('courses')
      .values({
        user_id: owner.id,
        course_name: '基准课程',
        course_subject: '语文',
        course_class: '一班',
        course_summary: '基准',
        course_date: formatDate(Date.now()),
        begin_time: '8:00',
        finish_time: '8:40',
        course_number: '900000001',
        safety_code: '123456',
        qrcode: '',
        standard_version: '1',
        created_at: now,
        updated_at: now,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const seedStart = performance.now();
    const evaluators: { id: number; entry: number }[] = [];
    // Users and entries go in by batches of at most 500: with 1200 evaluations the last batch
    // starts at 1001 and holds min(500, 200) = 200 rows. This bounds the parameters one insert has
    // to bind, which databases limit.
    for (let i = 1; i <= evaluations; i += 500) {
      const batch = Array.from({ length: Math.min(500, evaluations - i + 1) }, (_, k) => userRow(i + k));
      const ids = await db.insertInto('users').values(batch).returning('id').execute();
      // The entry rows must exist before the answers, because saveEvaluation below is handed an
      // entry id.
      const entries = await db
        .insertInto('evaluations')
        .values(
          ids.map((u) => ({
            user_id: u.id,
            course_id: course.id,
            type: 'evaluating',
            created_at: now,
            updated_at: now,
          })),
        )
        .returning(['id', 'user_id'])
        .execute();
      // The pair is taken from the returned entry row itself, so it holds whatever order the
      // database returns the rows in.
      for (const e of entries) evaluators.push({ id: e.user_id, entry: e.id });
    }
    // saveEvaluation takes a whole user row; loading them all once spares a query per evaluator.
    const userRows = new Map((await db.selectFrom('users').selectAll().execute()).map((u) => [u.id, u]));
    for (const [n, ev] of evaluators.entries()) {
      // Seeding goes through the app's own save function, one evaluator after another, so the
      // later reads work on rows as that function writes them.
      await saveEvaluation(db, userRows.get(ev.id)!, {
        evaluation_id: ev.entry,
        evaluation_content: answers(n),
        standard_version: '1',
      });
    }
    const ownerRow = await db.selectFrom('users').selectAll().where('id', '=', owner.id).executeTakeFirstOrThrow();
    await saveSelfRating(db, ownerRow, { course_id: course.id, evaluation_content: answers(0), standard_version: '1' });
    const seedMs = performance.now() - seedStart;

    const ownerToken = await issueToken(db, owner.id);
    // One revision per evaluator at most: 100 evaluations with 200 rounds give 100 saves. Their
    // tokens are issued here, ahead of the timed loops.
    const sample = evaluators.slice(0, Math.min(rounds, evaluators.length));
    const tokens = await Promise.all(sample.map((e) => issueToken(db, e.id)));

    // Fastify's inject runs a request through routing and handlers without opening a socket, so
    // the timings hold no network cost.
    const get = (url: string) => app.inject({ method: 'GET', url, headers: { authorization: ownerToken } });
    // Five untimed reads first, so that one-time costs such as compiling hot code stay out of the
    // samples.
    for (let i = 0; i < 5; i++) await get(`/api/evaluated/getEvaluatedAnalysis?course_id=${course.id}`);

    const analysis: number[] = [];
    let replyBytes = 0;
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      const res = await get(`/api/evaluated/getEvaluatedAnalysis?course_id=${course.id}`);
      // The sample is taken before the status check and the parsing, which therefore cost it
      // nothing.
      analysis.push(performance.now() - t0);
      if (res.statusCode !== 200) throw new Error(res.body);
      if (i === 0) {
        replyBytes = res.rawPayload.length;
        const reply = JSON.parse(res.body);
        // The owner's self rating was saved as well, yet the count must equal the evaluators'
        // entries exactly.
        if (reply.count !== evaluations) throw new Error(`count ${reply.count}`);
        for (const item of reply.data.flatMap((c: { standards: unknown[] }) => c.standards)) {
          const spread = (item as { type: string; distribution?: number[] }).distribution;
          const total = spread?.reduce((a, b) => a + b, 0);
          // Each star item's spread must add up to the number of evaluations. An item without a
          // spread has an undefined total and fails too; text items pass unchecked.
          if ((item as { type: string }).type === 'star' && total !== evaluations) throw new Error(`spread ${spread}`);
        }
      }
    }

    const list: number[] = [];
    for (let i = 0; i < Math.min(rounds, 50); i++) {
      const t0 = performance.now();
      await get(`/api/evaluated/getEvaluatedList?id=${course.id}`);
      list.push(performance.now() - t0);
    }

    const exports: number[] = [];
    let fileBytes = 0;
    for (let i = 0; i < Math.min(rounds, 50); i++) {
      // One sample covers both requests, making the link and fetching the file. The second carries
      // no authorization header, so the link alone has to be enough to get the CSV.
      const t0 = performance.now();
      const link = JSON.parse((await get(`/api/evaluated/getExportLink?course_id=${course.id}`)).body);
      const file = await app.inject({ method: 'GET', url: `/api${link.data.url}` });
      exports.push(performance.now() - t0);
      if (file.statusCode !== 200) throw new Error(file.body);
      fileBytes = file.rawPayload.length;
    }

    const saves: number[] = [];
    for (let i = 0; i < sample.length; i++) {
      const body = JSON.stringify({
        evaluation_id: String(sample[i].entry),
        evaluation_content: answers(i + 7),
        standard_version: '1',
      });
      const t0 = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/evaluation/saveEvaluationContent',
        headers: { authorization: tokens[i], 'content-type': 'application/json' },
        payload: body,
      });
      saves.push(performance.now() - t0);
      if (res.statusCode !== 200) throw new Error(res.body);
    }

    console.log(
      `engine: ${app.engine}; one course, ${evaluations} evaluations of ${items.length} items (seeded in ${(seedMs / 1000).toFixed(1)} s)`,
    );
    console.log(
      `fetchEvaluatedAnalysisWithStandard (${rounds} rounds, reply ${(replyBytes / 1024).toFixed(0)} KB): ${stats(analysis)}`,
    );
    console.log(`fetchEvaluatedList (${list.length} rounds): ${stats(list)}`);
    console.log(
      `export link and CSV (${exports.length} rounds, file ${(fileBytes / 1024).toFixed(0)} KB): ${stats(exports)}`,
    );
    console.log(`saveEvaluation, revisions (${saves.length} rounds): ${stats(saves)}`);
  } finally {
    // The app closes first, so that its database connections are gone before the database is
    // dropped and the data directory removed. BENCH_KEEP spares only the directory, and prints its
    // path.
    await app.close();
    if (pgDb) await pgDb.drop();
    if (!process.env.BENCH_KEEP) fs.rmSync(dataDir, { recursive: true, force: true });
    else console.log(dataDir);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
