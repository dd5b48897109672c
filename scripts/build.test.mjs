// The backend base URL is fixed at build time; the phone build must refuse anything but HTTPS.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { transform } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { EAGER_COMPILE_HINT, apiUrlFor, assertChunksMerged, entryScripts } from './build.mjs';

describe('apiUrlFor', () => {
  it.each([
    ['local', undefined, 'http://localhost:8100/api/'],
    ['local', 'http://127.0.0.1:4123/api/', 'http://127.0.0.1:4123/api/'],
    ['production', 'https://api.orvalis.example/api/', 'https://api.orvalis.example/api/'],
    ['production', 'https://orvalis.example/v2/api/', 'https://orvalis.example/v2/api/'],
  ])('%s build with %s uses %s', (configuration, apiUrl, expected) => {
    expect(apiUrlFor(configuration, apiUrl)).toBe(expected);
  });

  it.each([
    ['production', undefined, /must be set/],
    ['production', '', /must be set/],
    ['production', 'http://api.orvalis.example/api/', /must use https:/],
    ['production', 'https://api.orvalis.example/api', /must end in \/api\//],
    ['production', 'https://api.orvalis.example/api/?x=1', /must end in \/api\//],
    ['production', 'api.orvalis.example/api/', /not an absolute address/],
    ['local', 'ftp://127.0.0.1/api/', /must use https: or http:/],
  ])('%s build with %s is refused', (configuration, apiUrl, reason) => {
    expect(() => apiUrlFor(configuration, apiUrl)).toThrow(reason);
  });
});

describe('the phone build', () => {
  const outDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-build-'));
  const build = (args, env) =>
    spawnSync(args[0], args.slice(1), { encoding: 'utf8', env: { ...process.env, ...env } });

  it('fails for an http:// base URL and writes nothing', () => {
    const out = outDir();
    const run = build(['node', 'scripts/build.mjs', 'production', `--output-path=${out}`], {
      API_URL: 'http://api.orvalis.example/api/',
    });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(/must use https:/);
    expect(fs.readdirSync(out)).toEqual([]);
  });

  // Starting ng alone takes seconds, more while the other build tests run beside it.
  it('fails when run without a base URL, also straight through ng build', { timeout: 60_000 }, () => {
    const run = build(['npx', 'ng', 'build', '--configuration', 'production', `--output-path=${outDir()}`], {
      API_URL: '',
    });
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toMatch(/API_URL is missing/);
  });

  it('builds with an https:// base URL, which the app then uses', { timeout: 120_000 }, () => {
    const out = outDir();
    const apiUrl = 'https://members.orvalis.example/api/';
    const facebookAppId = '987654321012345';
    const run = build(['node', 'scripts/build.mjs', 'production', `--output-path=${out}`], {
      API_URL: apiUrl,
      FACEBOOK_APP_ID: facebookAppId,
    });
    expect(run.status, run.stderr).toBe(0);
    const scripts = fs.readdirSync(path.join(out, 'browser')).filter((f) => f.endsWith('.js'));
    const code = scripts.map((f) => fs.readFileSync(path.join(out, 'browser', f), 'utf8')).join('\n');
    expect(code.includes(apiUrl), 'the bundle holds the base URL').toBe(true);
    expect(code.includes('localhost:8100'), 'the bundle holds the local base URL').toBe(false);
    // The development sign-in (the identity stand-in and its dialogue) stays out of the phone app.
    for (const devOnly of ['/dev/identity', '/dev/graph', 'Facebook (development)', 'devFacebookAppEvents']) {
      expect(code.includes(devOnly), `the bundle holds "${devOnly}"`).toBe(false);
    }
    expect(code.includes('graph.facebook.com'), 'the bundle holds the Graph picture host').toBe(true);
    expect(code.includes(facebookAppId), "the bundle holds the Meta app's id").toBe(true);
    expect(fs.readdirSync(path.join(out, 'browser')).filter((f) => /\.(br|gz)$/.test(f))).toEqual([]);
    fs.rmSync(out, { recursive: true, force: true });
  });
});

describe('assertChunksMerged', () => {
  let dir;
  beforeAll(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-merge-'))));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const write = (html, main) => {
    fs.writeFileSync(path.join(dir, 'index.html'), html);
    fs.writeFileSync(path.join(dir, 'main-A.js'), main);
  };
  const entry = '<script src="main-A.js" type="module"></script>';

  it('passes an entry that imports nothing and loads the rest on demand', () => {
    write(`<head>${entry}</head>`, 'const a=()=>import("./chunk-B.js");export{a};');
    expect(() => assertChunksMerged(dir)).not.toThrow();
  });

  it.each([
    ['a static import', `<head>${entry}</head>`, 'import{a as b}from"./chunk-B.js";b();'],
    ['a bare import', `<head>${entry}</head>`, 'import"./chunk-B.js";'],
    ['a preload link', `<head><link rel="modulepreload" href="chunk-B.js">${entry}</head>`, ''],
  ])('refuses an unmerged build: %s', (_label, html, main) => {
    write(html, main);
    expect(() => assertChunksMerged(dir)).toThrow(/NG_BUILD_OPTIMIZE_CHUNKS/);
  });
});

describe('the local build', () => {
  let out;
  const scriptsAndTexts = () =>
    fs.readdirSync(path.join(out, 'browser')).filter((f) => /\.(js|css|html)$/.test(f));

  beforeAll(() => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-build-'));
    const run = spawnSync('node', ['scripts/build.mjs', 'local', `--output-path=${out}`], {
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(0);
  }, 120_000);

  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  it('writes a brotli and a gzip copy of each text file, equal to it once unpacked', () => {
    const dir = path.join(out, 'browser');
    const textFiles = scriptsAndTexts();
    expect(textFiles.length).toBeGreaterThan(2);
    for (const file of textFiles) {
      const original = fs.readFileSync(path.join(dir, file));
      expect(
        zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${file}.br`))).equals(original),
        file,
      ).toBe(true);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, `${file}.gz`))).equals(original), file).toBe(
        true,
      );
    }
  });

  it("ships its scripts as small as esbuild's minifier makes them, merged chunks included", async () => {
    const scripts = scriptsAndTexts().filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(10);
    for (const file of scripts) {
      const code = fs.readFileSync(path.join(out, 'browser', file), 'utf8');
      const again = await transform(code, { minify: true, format: 'esm', target: 'es2022' });
      // A second pass may still pick other names (a few bytes); the merge alone cost 1.5%.
      expect(again.code.length, file).toBeGreaterThan(code.length * 0.998 - 16);
    }
  });

  it('asks for eager compiling in the entry script only, not in the chunks loaded later', () => {
    const dir = path.join(out, 'browser');
    const entries = entryScripts(dir);
    expect(entries).toEqual([expect.stringMatching(/^main-.*\.js$/)]);
    for (const file of scriptsAndTexts().filter((f) => f.endsWith('.js'))) {
      const starts = fs.readFileSync(path.join(dir, file), 'utf8').startsWith(EAGER_COMPILE_HINT);
      expect(starts, file).toBe(entries.includes(file));
    }
  });
});
