/*
 * Fetches the API document from a test app and checks it against the OpenAPI schema and against
 * the routes the app has registered. Since those are parsed from the app's printed route tree, a
 * new API route without a Chinese summary fails the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { makeTestApp, type TestApp } from './helpers.js';

/** Method and path of every route the server answers, read from its route tree. */
function registeredRoutes(tree: string): string[] {
  // Holds the full path of the latest line at each depth; a child follows its parent in the tree,
  // so the entry one level up is its prefix.
  const prefixes: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    // Each level is four characters wide: "│   └── save (POST)" has depth 1 and, below "/api/",
    // becomes "POST /api/save".
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    const path = (prefixes[depth - 1] ?? '') + m[2];
    prefixes[depth] = path;
    for (const method of m[3]?.split(', ') ?? []) routes.push(`${method} ${path}`);
  }
  return routes;
}

describe('the API document', () => {
  let t: TestApp;
  let doc: any;
  before(async () => {
    t = await makeTestApp();
    const res = await t.get('/api/docs/json');
    assert.equal(res.status, 200);
    doc = res.body;
  });
  after(() => t.close());

  it('is valid OpenAPI', async () => {
    const result = await new Validator().validate(doc);
    assert.deepEqual(result.errors, undefined);
    assert.equal(result.valid, true);
    assert.match(doc.openapi, /^3\./);
  });

  it('describes every route of the API, each with a summary in Chinese', () => {
    const api = registeredRoutes(t.app.printRoutes({ commonPrefix: false })).filter(
      (r) => / \/api\//.test(r) && !r.includes('/api/docs') && !r.startsWith('HEAD '),
    );
    // Keeps the next check from passing on an empty list if the tree could not be parsed.
    assert.ok(api.length >= 30, api.join('\n'));
    const missing = api.filter((r) => {
      const [method, path] = r.split(' ');
      // A route absent from the document yields an empty string and so counts as missing.
      return !/[\u4e00-\u9fff]/.test(doc.paths[path]?.[method.toLowerCase()]?.summary ?? '');
    });
    assert.deepEqual(missing, []);
    // Nothing but the API: no files, pages or the document itself.
    assert.deepEqual(
      Object.keys(doc.paths).filter((p) => !p.startsWith('/api/') || p.startsWith('/api/docs')),
      [],
    );
  });

  it('has a page to browse it', async () => {
    const page = await t.get('/api/docs');
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
  });
});
