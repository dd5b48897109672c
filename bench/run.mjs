// Runs every benchmark script in bench/ (each a *.bench.mjs file) one after another; tsx is
// loaded so that a script can import the TypeScript it measures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
let failed = false;
const benches = fs.readdirSync(dir).filter((f) => f.endsWith('.bench.mjs'));
for (const file of benches.sort()) {
  if (only && !file.startsWith(only)) continue;
  console.log(`\n=== ${file} ===`);
  const run = spawnSync('node', ['--import', 'tsx', path.join(dir, file)], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
