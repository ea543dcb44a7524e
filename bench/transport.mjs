// Requests per second the API transport sustains against the local test service, and its
// overhead per request over a bare fetch of the same endpoint.
//   node bench/transport.mjs [requests=2000] [concurrency=16]
import { createRequire } from 'node:module';

import { DEFAULT_DEVICE_TOKEN, startTestService } from '../tests/service/index.mjs';

const require = createRequire(import.meta.url);
require('./transport-register.cjs');
const { request } = require('../api/transport.ts');

const N = Number(process.argv[2] ?? 2000);
const CONCURRENCY = Number(process.argv[3] ?? 16);

const service = await startTestService();
const connection = { baseUrl: service.baseUrl, token: DEFAULT_DEVICE_TOKEN };
const headers = { Accept: 'application/json', Authorization: `Bearer ${DEFAULT_DEVICE_TOKEN}` };
const qrBody = { code: 'INV-EVT1-0001', checkin: false };

// The same work the transport does with the answer: read it whole and decode it.
const bare = {
  me: async () => JSON.parse(await (await fetch(`${service.baseUrl}/me`, { headers })).text()),
  qr: async () =>
    JSON.parse(
      await (
        await fetch(`${service.baseUrl}/events/evt-1/qr`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: JSON.stringify(qrBody),
        })
      ).text(),
    ),
};
const transport = {
  me: () => request(connection, '/me'),
  qr: () => request(connection, '/events/evt-1/qr', { method: 'POST', json: qrBody }),
};

async function run(call, total, concurrency) {
  let left = total;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (left-- > 0) await call();
    }),
  );
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const rows = [];
for (const endpoint of ['me', 'qr']) {
  await run(bare[endpoint], 200, 4); // warm-up
  await run(transport[endpoint], 200, 4);
  for (const concurrency of [1, CONCURRENCY]) {
    // Alternate rounds so drift of the machine hits both alike; keep the best of three.
    const best = { bare: Infinity, transport: Infinity };
    for (let round = 0; round < 3; round++) {
      best.bare = Math.min(best.bare, await run(bare[endpoint], N, concurrency));
      best.transport = Math.min(best.transport, await run(transport[endpoint], N, concurrency));
    }
    rows.push({
      endpoint: endpoint === 'me' ? 'GET /me' : 'POST /events/evt-1/qr',
      concurrency,
      'bare req/s': Math.round((N / best.bare) * 1000),
      'transport req/s': Math.round((N / best.transport) * 1000),
      'bare µs/req': Math.round((best.bare / N) * 1000),
      'transport µs/req': Math.round((best.transport / N) * 1000),
      'overhead µs/req': Math.round(((best.transport - best.bare) / N) * 1000),
    });
  }
}
await service.close();
console.log(`${N} requests per round, best of 3 rounds, Node ${process.version}`);
console.table(rows);
