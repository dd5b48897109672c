// `npm start`: builds the local web app when the build in www/ is missing, older than its
// sources or made for another backend address, then starts the backend, which serves it at "/".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

import { BUILD_STAMP, LOCAL_API_URL } from './build.mjs';

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) newest = Math.max(newest, fs.statSync(`${entry.parentPath}/${entry.name}`).mtimeMs);
  }
  return newest;
}

function readStamp() {
  try {
    return JSON.parse(fs.readFileSync(BUILD_STAMP, 'utf8'));
  } catch {
    return undefined;
  }
}

function buildIsCurrent() {
  if (!fs.existsSync('www/index.html')) return false;
  const stamp = readStamp();
  const wanted = process.env['API_URL'] || LOCAL_API_URL;
  if (stamp?.configuration !== 'local' || stamp.apiUrl !== wanted) return false;
  const built = fs.statSync('www/index.html').mtimeMs;
  const sources = Math.max(newestMtime('src'), newestMtime('public'), fs.statSync('angular.json').mtimeMs);
  return built >= sources;
}

if (!buildIsCurrent()) {
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const server = spawnSync('npm', ['run', 'server', '--', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(server.status ?? 1);
