// Mocks for native modules that cannot load in Node. Each feature adds its own
// file under jest/mocks/; they are all loaded here in name order.
const fs = require('node:fs');
const path = require('node:path');

const dir = path.join(__dirname, 'mocks');
for (const file of fs.readdirSync(dir).sort()) {
  if (/\.(js|ts)$/.test(file)) require(path.join(dir, file));
}
