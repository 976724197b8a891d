// Runs the end-to-end suite (e2e/**/*.e2e.ts) against the exported web build in dist/web.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from './chromium.mjs';

try {
  console.log(`Chromium: ${findChromium()}`);
} catch (error) {
  console.error(String(error.message ?? error));
  process.exit(1);
}
const buildDir = process.env.WEB_BUILD_DIR ?? 'dist/web';
if (!existsSync(join(buildDir, 'index.html'))) {
  console.error(`No web build in ${buildDir}: run "npm run export:web" first.`);
  process.exit(1);
}

const files = readdirSync('e2e', { recursive: true })
  .map(String)
  .filter((f) => f.endsWith('.e2e.ts'))
  .map((f) => join('e2e', f))
  .sort();
const only = process.argv.slice(2);
const selected = only.length ? files.filter((f) => only.some((o) => f.includes(o))) : files;
if (selected.length === 0) {
  console.error('No end-to-end test files found.');
  process.exit(1);
}
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-reporter=spec', ...selected],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
