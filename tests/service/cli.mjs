// `npm run service`: the test check-in service started by hand, so the kiosk can be tried
// against real HTTP (sign-in, events, QR, faces) instead of simulated mode. Runs until Ctrl+C.
//
//   npm run service                  # on port 8787
//   npm run service -- --port 9000   # another one (or PORT=9000; 0 for any free port)
//   npm run service -- --faces       # match faces for real: the fixture portraits are guests
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';

import { DEFAULT_DEVICE_TOKEN, defaultData, startTestService } from './index.mjs';

const DEFAULT_PORT = 8787;
const FACES_DIR = fileURLToPath(new URL('../fixtures/faces/', import.meta.url));
// Portraits enrolled by --faces: hold one up to the webcam (or a printout) to be checked in.
const PORTRAITS = [
  { ref: 'gr-1', image: join(FACES_DIR, 'astronaut.png') },
  { ref: 'gr-2', image: join(FACES_DIR, 'grace_hopper.jpg') },
];

function options(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      faces: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  const portText = values.port ?? process.env.PORT ?? String(DEFAULT_PORT);
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port wants a whole number 0–65535, not "${portText}"`);
  }
  return { port, faces: values.faces, help: values.help };
}

/** What a newcomer needs to connect a kiosk: printed once the service listens. */
export function banner(service, { faces }) {
  const data = service.data;
  const account = data.accounts.find((a) => a.activated);
  const guestName = (ref) => data.guests.find((g) => g.guest_ref === ref)?.name ?? ref;
  const events = data.events.map(
    (e) => `    ${e.public_id}  ${e.name}${e.require_signature ? '  (ký bắt buộc)' : ''}`,
  );
  const codes = data.guests
    .filter((g) => g.qr_code)
    .map((g) => `    ${g.qr_code}  ${g.name} (${g.event})`);
  const faceLines = faces
    ? PORTRAITS.map((p) => `    ${p.image}  → ${guestName(p.ref)}`)
    : ['    off (start with --faces to match the fixture portraits for real)'];
  return [
    'Orvanta test check-in service',
    '',
    `  Address (Địa chỉ máy chủ):  ${service.baseUrl}`,
    `  Device token:               ${DEFAULT_DEVICE_TOKEN}`,
    `  Organiser account:          ${account.email} / ${account.password}  (or ${account.username})`,
    '',
    '  Events:',
    ...events,
    '  Invitation QR codes:',
    ...codes,
    '  Faces:',
    ...faceLines,
    '',
    '  In the kiosk: "Dùng mã thiết bị / Cài đặt" → paste the address and the device token →',
    '  "Lưu & chọn sự kiện"; or type the address there, go back and sign in with the account.',
    '  Every request is printed below. Ctrl+C stops the service.',
    '',
  ].join('\n');
}

async function main() {
  const opts = options(process.argv.slice(2));
  if (opts.help) {
    process.stdout.write('npm run service [-- --port N] [-- --faces]\n');
    return;
  }
  let faceMatcher;
  if (opts.faces) {
    process.stdout.write('Loading the face models…\n');
    const { createFaceMatcher } = await import('./faceMatcher.mjs');
    faceMatcher = await createFaceMatcher({ people: PORTRAITS });
  }
  const service = await startTestService({ port: opts.port, data: defaultData(), faceMatcher });
  process.stdout.write(banner(service, opts));

  // A line per request, so what the kiosk sends can be followed live.
  let shown = 0;
  const follow = setInterval(() => {
    for (; shown < service.requests.length; shown++) {
      const r = service.requests[shown];
      process.stdout.write(`${new Date(r.at).toISOString().slice(11, 19)} ${r.method} ${r.url}\n`);
    }
  }, 200);

  const stop = async () => {
    clearInterval(follow);
    await service.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    process.stderr.write(`${e.message}\n`);
    process.exit(1);
  });
}
