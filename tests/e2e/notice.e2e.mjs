// The web export carries NOTICE.txt, the repository's NOTICE as it stands, and the notice
// names every model and engine file the export ships; the check catches an export that
// drifts from it.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { noticeProblems } from '../../scripts/check-notice.mjs';
import { ROOT, serveStatic, webBuild } from './harness.mjs';

const NOTICE = readFileSync(join(ROOT, 'NOTICE'), 'utf8');

describe('NOTICE in the web export', () => {
  let dist;
  let server;
  const scratch = [];
  before(async () => {
    dist = webBuild();
    server = await serveStatic(dist);
  });
  after(async () => {
    await server?.close();
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  });

  it('is served with the export and names every vendor file', async () => {
    assert.deepEqual(noticeProblems(dist, NOTICE), []);
    const res = await fetch(`${server.url}/NOTICE.txt`);
    assert.equal(res.status, 200);
    assert.equal(await res.text(), NOTICE);
    for (const model of ['blazeface.bin', 'blazeface.json', 'facemesh.bin', 'facemesh.json']) {
      assert.match(NOTICE, new RegExp(`\\b${model.replace('.', '\\.')}\\b`));
    }
  });

  // A small export: the notice, and a few vendor files named in it unless a case says otherwise.
  function fakeExport({
    notice = NOTICE,
    files = ['models/blazeface.bin', 'tfjs/tfjs-backend-wasm.wasm'],
  }) {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-notice-'));
    scratch.push(dir);
    if (notice !== null) writeFileSync(join(dir, 'NOTICE.txt'), notice);
    for (const file of files) {
      mkdirSync(dirname(join(dir, 'vendor', file)), { recursive: true });
      writeFileSync(join(dir, 'vendor', file), '');
    }
    return dir;
  }

  const cases = [
    { name: 'a complete export', export: {}, problems: [] },
    { name: 'no NOTICE.txt', export: { notice: null }, problems: ['the export has no NOTICE.txt'] },
    {
      name: 'a stale NOTICE.txt',
      export: { notice: NOTICE.replace('facemesh.bin', 'mesh.bin') },
      problems: ['the export NOTICE.txt differs from NOTICE'],
    },
    {
      name: 'a model the notice does not name',
      export: { files: ['models/blazeface.bin', 'models/iris.bin'] },
      problems: ['NOTICE does not name vendor/models/iris.bin'],
    },
    {
      name: 'a name that only starts like a shipped one',
      export: { files: ['models/blazeface.bin', 'models/blazeface.bin.old'] },
      problems: ['NOTICE does not name vendor/models/blazeface.bin.old'],
    },
    {
      name: 'no models at all',
      export: { files: ['zxing/zxing_reader.wasm'] },
      problems: ['the export ships no face models (vendor/models is empty)'],
    },
  ];
  for (const c of cases) {
    it(`check: ${c.name}`, () => {
      assert.deepEqual(noticeProblems(fakeExport(c.export), NOTICE), c.problems);
    });
  }
});
