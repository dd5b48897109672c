// Builds the web app into www/ with the backend base URL fixed at build time.
//   node scripts/build.mjs local       API_URL optional (default http://localhost:8100/api/)
//   node scripts/build.mjs production  API_URL required: an HTTPS address whose path ends in /api/
// Further arguments go to `ng build`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';

export const LOCAL_API_URL = 'http://localhost:8100/api/';
// What the build in www/ was made for, so that `npm start` can tell a build made by the tests
// (which point at another port) from its own.
export const BUILD_STAMP = '.angular/www-build.json';

/** The checked base URL for a build configuration; throws with the reason when it is unusable. */
export function apiUrlFor(configuration, apiUrl) {
  const value = apiUrl || (configuration === 'production' ? undefined : LOCAL_API_URL);
  if (!value)
    throw new Error('API_URL must be set for the phone build, e.g. API_URL=https://api.example.org/api/');
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`API_URL is not an absolute address: "${value}"`);
  }
  const allowed = configuration === 'production' ? ['https:'] : ['https:', 'http:'];
  if (!allowed.includes(url.protocol)) {
    throw new Error(
      `API_URL must use ${allowed.join(' or ')} for the ${configuration} build, got "${value}"`,
    );
  }
  if (!url.pathname.endsWith('/api/') || url.search || url.hash) {
    throw new Error(`API_URL must end in /api/ (no query, no fragment), got "${value}"`);
  }
  return value;
}

function main([configuration = 'local', ...ngArgs]) {
  if (!['local', 'production'].includes(configuration)) {
    console.error(`Unknown build "${configuration}": use local or production.`);
    return 2;
  }
  let apiUrl;
  try {
    apiUrl = apiUrlFor(configuration, process.env['API_URL']);
  } catch (err) {
    console.error(`Build refused: ${err.message}`);
    return 1;
  }
  console.log(`Building the ${configuration} web app against ${apiUrl}`);
  const args = [
    'ng',
    'build',
    '--configuration',
    configuration,
    '--define',
    `API_URL=${JSON.stringify(apiUrl)}`,
  ];
  const intoWww = !ngArgs.some((arg) => arg.startsWith('--output-path'));
  if (intoWww) fs.rmSync(BUILD_STAMP, { force: true });
  const build = spawnSync('npx', [...args, ...ngArgs], { stdio: 'inherit' });
  if (build.status === 0 && intoWww) {
    fs.mkdirSync('.angular', { recursive: true });
    fs.writeFileSync(BUILD_STAMP, JSON.stringify({ configuration, apiUrl }) + '\n');
  }
  return build.status ?? 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(main(process.argv.slice(2)));
