// Builds the web app into www/ with the backend base URL fixed at build time.
//   node scripts/build.mjs local       API_URL optional (default http://localhost:8100/api/)
//   node scripts/build.mjs production  API_URL required: an HTTPS address whose path ends in /api/
// Further arguments go to `ng build`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

import { transform } from 'esbuild';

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

const COMPRESSIBLE = /\.(js|css|html|json|svg|txt|ttf)$/;

/**
 * Writes a .br and a .gz copy beside each text file of the local build, which the backend serves
 * to browsers that accept them. The phone build does without: its files never cross a network.
 */
function precompress(dir) {
  for (const name of fs.readdirSync(dir, { recursive: true })) {
    const file = path.join(dir, name);
    if (!COMPRESSIBLE.test(file) || !fs.statSync(file).isFile()) continue;
    const content = fs.readFileSync(file);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }));
  }
}

/**
 * Minifies each script of the build once more. Merging esbuild's chunks (below) writes the
 * merged ones without compressing them again, which leaves them about 1.5% larger over the wire
 * than esbuild's minifier makes them. A script with a source map beside it is left as it is,
 * so that its map still fits.
 */
async function minifyMergedChunks(dir) {
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    if (!name.endsWith('.js') || fs.existsSync(`${file}.map`)) continue;
    const { code } = await transform(fs.readFileSync(file, 'utf8'), {
      minify: true,
      format: 'esm',
      target: 'es2022',
    });
    fs.writeFileSync(file, code);
  }
}

/**
 * V8 (Chrome from 136 on, so also Android's WebView) compiles every function of a script that
 * begins with this comment at once, on the thread that streams the script in. Without it each
 * function is compiled on the main thread when it is first called, and nearly all of the entry
 * script runs while the app starts: on a slow phone that compiling is about a quarter of the
 * time before the sign-in button answers a tap. Other engines read it as a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The scripts that index.html loads itself, as paths inside the build. */
export function entryScripts(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)]
    .map(([, src]) => src)
    .filter((src) => !/^[a-z]+:|^\/\//i.test(src));
}

/** The scripts a script imports statically ("./chunk-….js"), as minified code writes them. */
function staticImports(code) {
  return [...code.matchAll(/\b(?:from|import)\s*["'](\.\/[^"']+\.js)["']/g)].map(([, file]) => file);
}

/**
 * Checks that the chunk merge happened. NG_BUILD_OPTIMIZE_CHUNKS is a switch of Angular's
 * build that its documentation does not name, so a version may drop or rename it without a
 * word; without the merge index.html preloads a row of small chunks and the entry script
 * imports them (45 imports with Angular 21.2), which costs the first screen two rounds of
 * requests. After the merge the entry scripts import nothing and index.html preloads nothing.
 * Throws, naming what it found, when that is not so.
 */
export function assertChunksMerged(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const preloads = [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*>/g)].length;
  const imports = entryScripts(dir).flatMap((name) =>
    staticImports(fs.readFileSync(path.join(dir, name), 'utf8')),
  );
  if (preloads > 0 || imports.length > 0) {
    throw new Error(
      `the chunk merge (NG_BUILD_OPTIMIZE_CHUNKS) did not happen: index.html preloads ${preloads} ` +
        `scripts and the entry imports ${imports.length} (${imports.slice(0, 3).join(', ')}); ` +
        'see whether this version of @angular/build still reads the switch',
    );
  }
}

/**
 * Marks the entry scripts for eager compiling. This comes after the minifier, which drops
 * comments; a source map beside a script moves down by the line added.
 */
function hintEagerCompile(dir) {
  for (const name of entryScripts(dir)) {
    const file = path.join(dir, name);
    fs.writeFileSync(file, EAGER_COMPILE_HINT + fs.readFileSync(file, 'utf8'));
    const mapFile = `${file}.map`;
    if (!fs.existsSync(mapFile)) continue;
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    fs.writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
  }
}

/** The --output-path given to ng build (which then writes the app to <path>/browser), if any. */
function outputPathOf(ngArgs) {
  const index = ngArgs.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (index < 0) return undefined;
  const arg = ngArgs[index];
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : ngArgs[index + 1];
}

async function main([configuration = 'local', ...ngArgs]) {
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
    // The phone build's Meta app id and client token (public values, never the app secret).
    ...(configuration === 'production'
      ? ['FACEBOOK_APP_ID', 'FACEBOOK_CLIENT_TOKEN'].flatMap((name) => [
          '--define',
          `${name}=${JSON.stringify(process.env[name] ?? '')}`,
        ])
      : []),
  ];
  const outputPath = outputPathOf(ngArgs);
  if (!outputPath) fs.rmSync(BUILD_STAMP, { force: true });
  // Merging the many small chunks esbuild writes takes two rounds of module requests off the
  // first screen's start (about 0.5 s of first paint on a slow phone network).
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const build = spawnSync('npx', [...args, ...ngArgs], { stdio: 'inherit', env });
  if (build.status !== 0) return build.status ?? 1;
  const browserDir = outputPath ? path.join(outputPath, 'browser') : 'www';
  try {
    assertChunksMerged(browserDir);
  } catch (err) {
    console.error(`Build refused: ${err.message}`);
    return 1;
  }
  await minifyMergedChunks(browserDir);
  hintEagerCompile(browserDir);
  if (configuration === 'local') precompress(browserDir);
  if (!outputPath) {
    fs.mkdirSync('.angular', { recursive: true });
    fs.writeFileSync(BUILD_STAMP, JSON.stringify({ configuration, apiUrl }) + '\n');
  }
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  process.exit(await main(process.argv.slice(2)));
