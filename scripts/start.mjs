// `npm start`: builds the local web app when the build in www/ is missing, older than its
// sources or made for another backend address, then starts the backend, which serves it at "/".
// The app calls the backend on the port it is served from: `PORT=18100 npm start` builds it for
// http://localhost:18100/api/ (API_URL, when set, names another address).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';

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

/** The backend address the app is built for: API_URL, else this server's own port on localhost. */
export function startApiUrl(env) {
  if (env['API_URL']) return env['API_URL'];
  const port = env['PORT']?.trim();
  if (!port) return LOCAL_API_URL;
  // Port 0 (any free port) cannot be built into the app: it is known only once the server listens.
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    throw new Error(`PORT must be a port number from 1 to 65535 for npm start, got "${port}"`);
  }
  const url = new URL(LOCAL_API_URL);
  url.port = port;
  return url.href;
}

function buildIsCurrent(wanted) {
  if (!fs.existsSync('www/index.html')) return false;
  const stamp = readStamp();
  if (stamp?.configuration !== 'local' || stamp.apiUrl !== wanted) return false;
  const built = fs.statSync('www/index.html').mtimeMs;
  const sources = Math.max(newestMtime('src'), newestMtime('public'), fs.statSync('angular.json').mtimeMs);
  return built >= sources;
}

function main() {
  let apiUrl;
  try {
    apiUrl = startApiUrl(process.env);
  } catch (err) {
    console.error(err.message);
    return 1;
  }
  if (!buildIsCurrent(apiUrl)) {
    const build = spawnSync('npm', ['run', 'build'], {
      stdio: 'inherit',
      env: { ...process.env, API_URL: apiUrl },
    });
    if (build.status !== 0) return build.status ?? 1;
  }
  const server = spawnSync('npm', ['run', 'server', '--', ...process.argv.slice(2)], { stdio: 'inherit' });
  return server.status ?? 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(main());
