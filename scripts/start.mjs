// `npm start`: builds the web app when the build is missing or older than its sources, then
// starts the backend, which serves the build at "/".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) newest = Math.max(newest, fs.statSync(`${entry.parentPath}/${entry.name}`).mtimeMs);
  }
  return newest;
}

const built = fs.existsSync('www/index.html') ? fs.statSync('www/index.html').mtimeMs : 0;
const sources = Math.max(newestMtime('src'), newestMtime('public'), fs.statSync('angular.json').mtimeMs);
if (built < sources) {
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const server = spawnSync('npm', ['run', 'server', '--', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(server.status ?? 1);
