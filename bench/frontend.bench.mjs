// Front-end figures for the sign-in screen (/login) and the member-record screens:
//  1. the JavaScript the first screen loads from the production build, raw and gzipped, and
//     whether the Facebook plugin or Swiper is part of it (neither may be);
//  2. all JavaScript a phone-sized Chromium fetches for /login until the network is idle;
//  3. /register, which start-up never opens from an address (it replaces any loaded address
//     with /login or /content): a Lighthouse user flow loads /login, then measures a timespan in
//     which a person signs in as a new identity through the development dialogue and the app
//     navigates to /register (mobile preset; score, TBT, INP, CLS; LCP does not exist for an
//     in-app navigation, so the flow reports the time from the tap to the form's first paint);
//  4. start-up beside two references in the same run, interleaved (bench/startup.mjs): the floor
//     (the sign-in screen's texts as a page without script) and a build of the reference commit
//     (BENCH_REFERENCE; the app before the start-up work). For each: the phone figure (4× CPU,
//     no network throttling, median of 7: the heading's paint and the first handled tap on the
//     sign-in button); Lighthouse on /login (mobile preset, median of 3: score, FCP, LCP, TBT,
//     transfer); for the two apps, /register and /mypage at 4× CPU: the longest task as the form
//     appears, the frames at which its first field and every field are drawn (from the tap, by
//     the frame's time and by the time its rendering ran, which a long task delays), and
//     for each select the time to its pop-over and the longest task meanwhile.
// Prints the figures and saves them to bench/results/frontend-<time>.json.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { startFlow } from 'lighthouse';
import { chromium as playwrightChromium, devices } from 'playwright';
// Lighthouse's own browser driver (a dependency of lighthouse); its user flows need it.
import puppeteer from 'puppeteer-core';

import { findChromium } from '../e2e/chromium.mjs';
import { withBackend } from './backend.mjs';
import { freePort } from '../scripts/free-port.mjs';
import {
  PHONE_RUNS,
  REFERENCE_COMMIT,
  SELECT_RUNS,
  buildReference,
  launchPhoneBrowser,
  makeMember,
  phoneRun,
  profileRun,
  registerRun,
  serveBuild,
  signInButtonCentre,
  writeFloorPage,
} from './startup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOGIN_PAGE_SOURCE = 'src/app/login/login.page.ts';
const LIGHTHOUSE_RUNS = 3;
const INITIAL_JS_GOAL_GZIP = 180 * 1024;

/** Code that must load only where it is used, never with the first screen. */
const LAZY_ONLY = [
  { name: 'the Facebook plugin (@capacitor-community/facebook-login)', marker: /[`'"]FacebookLogin[`'"]/ },
  { name: 'Swiper', marker: /swiper-wrapper|[`'"]swiper-container[`'"]/ },
];

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;

// ---- 1. initial JavaScript of the production build ----

/** The scripts index.html loads at once: module scripts and modulepreload links. */
function indexHtmlScripts(indexHtml) {
  const files = new Set();
  for (const match of indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"[^>]*>/g)) files.add(match[1]);
  for (const match of indexHtml.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*>/g)) {
    const href = /\bhref="([^"]+\.js)"/.exec(match[0]);
    if (href) files.add(href[1]);
  }
  return [...files];
}

/**
 * The given output files and every chunk they import statically (the browser must fetch all of
 * them before the code runs), leaving out those in `exclude`. Angular lists only some of the
 * static imports as modulepreload links, so the build's metafile gives the rest.
 */
function staticClosure(metafile, files, exclude = new Set()) {
  const byName = new Map(Object.keys(metafile.outputs).map((file) => [path.basename(file), file]));
  const found = new Set();
  const visit = (name) => {
    if (found.has(name) || exclude.has(name)) return;
    found.add(name);
    for (const imported of metafile.outputs[byName.get(name)]?.imports ?? []) {
      if (imported.kind === 'import-statement') visit(path.basename(imported.path));
    }
  };
  files.forEach(visit);
  return found;
}

/**
 * The lazy chunk built from the login page, if there is one. The build merges its chunks after
 * writing the metafile, so a name the metafile gives may not exist: then the chunk is the one
 * that defines the login page's element.
 */
function loginPageChunk(metafile, browserDir) {
  const file = Object.keys(metafile.outputs).find(
    (f) => metafile.outputs[f].entryPoint === LOGIN_PAGE_SOURCE,
  );
  if (file && fs.existsSync(path.join(browserDir, path.basename(file)))) return path.basename(file);
  return fs
    .readdirSync(browserDir)
    .find(
      (name) =>
        name.endsWith('.js') &&
        fs.readFileSync(path.join(browserDir, name), 'utf8').match(/[`"']app-login[`"']/),
    );
}

function sizes(dir, files) {
  return files.map((file) => {
    const content = fs.readFileSync(path.join(dir, file));
    return { file, raw: content.length, gzip: zlib.gzipSync(content).length };
  });
}

function sum(list) {
  return list.reduce((acc, f) => ({ raw: acc.raw + f.raw, gzip: acc.gzip + f.gzip }), { raw: 0, gzip: 0 });
}

function measureInitialJs() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-bench-build-'));
  try {
    // The phone build needs an HTTPS base URL; its value does not change the sizes.
    run('node', ['scripts/build.mjs', 'production', `--output-path=${out}`, '--stats-json'], {
      API_URL: 'https://api.orvalis.example/api/',
    });
    const browserDir = path.join(out, 'browser');
    const metafile = JSON.parse(fs.readFileSync(path.join(out, 'stats.json'), 'utf8'));
    const fromIndex = indexHtmlScripts(fs.readFileSync(path.join(browserDir, 'index.html'), 'utf8'));
    const initial = [...staticClosure(metafile, fromIndex)];
    const loginChunk = loginPageChunk(metafile, browserDir);
    const login = loginChunk ? [...staticClosure(metafile, [loginChunk], new Set(initial))] : [];
    const initialFiles = sizes(browserDir, initial);
    const loginFiles = sizes(browserDir, login);
    const firstDownload = [...initial, ...login].map((file) =>
      fs.readFileSync(path.join(browserDir, file), 'utf8'),
    );
    const lazyOnly = LAZY_ONLY.map(({ name, marker }) => ({
      name,
      inFirstDownload: firstDownload.some((code) => marker.test(code)),
      inBuild: fs
        .readdirSync(browserDir)
        .some((f) => f.endsWith('.js') && marker.test(fs.readFileSync(path.join(browserDir, f), 'utf8'))),
    }));
    return {
      lazyOnly,
      counted:
        'the scripts index.html loads and everything they import statically, plus the login route chunk ' +
        'and its static imports not already loaded (the router fetches them on the first navigation, ' +
        'before the sign-in screen can paint); gzip at zlib level 6',
      initial: { files: initialFiles, ...sum(initialFiles) },
      loginRoute: { files: loginFiles, ...sum(loginFiles) },
      total: sum([...initialFiles, ...loginFiles]),
    };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

// ---- 2. Lighthouse on /login, served by the real backend ----

function chromeFlags() {
  const flags = [
    '--headless=new',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags.join(' ');
}

/**
 * One Lighthouse run: its figures, or the error that kept Lighthouse from measuring. It runs as
 * a child process without blocking this one, which serves the builds being measured.
 */
async function lighthouseOnce(url, chromium, outFile) {
  const args = [
    'node_modules/lighthouse/cli/index.js',
    url,
    `--chrome-path=${chromium}`,
    `--chrome-flags=${chromeFlags()}`,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${outFile}`,
    '--quiet',
  ];
  const lighthouse = spawn('node', args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  const status = await new Promise((resolve) => lighthouse.once('exit', resolve));
  if (!fs.existsSync(outFile)) throw new Error(`Lighthouse wrote no report (exit ${status})`);
  const report = JSON.parse(fs.readFileSync(outFile, 'utf8'));
  if (report.runtimeError) return { error: `${report.runtimeError.code}: ${report.runtimeError.message}` };
  const audit = (id) => report.audits[id].numericValue;
  return {
    score: report.categories.performance.score,
    fcpMs: audit('first-contentful-paint'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    transferBytes: audit('total-byte-weight'),
  };
}

/**
 * What a phone-sized Chromium actually fetches when it opens /login, until the network is idle:
 * the first screen's scripts plus the preloading of the other screens and Ionic's deferred helpers.
 */
async function measureFetchedJs(url, chromium) {
  const browser = await playwrightChromium.launch({ executablePath: chromium });
  try {
    const page = await browser.newPage({ ...devices['Pixel 7'] });
    const scripts = new Set();
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.js')) scripts.add(path.basename(response.url()));
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    const files = sizes(path.join(root, 'www'), [...scripts]);
    return { files, ...sum(files) };
  } finally {
    await browser.close();
  }
}

const REGISTER_FLOW_RUNS = 3;

/**
 * One user flow: /login loaded cold, then the timespan of signing in as a new identity through
 * the development dialogue until the registration form has painted.
 */
async function registerFlowOnce(origin, chromium, run) {
  const browser = await puppeteer.launch({
    executablePath: chromium,
    headless: true,
    args: chromeFlags().split(' '),
  });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
    });
    await flow.navigate(`${origin}/login`);
    const modalName = 'ion-modal ion-input[label="Name"] input';
    await page.locator('ion-button.facebook-button').click();
    await page.waitForSelector(modalName, { visible: true });
    await page.type(modalName, `Bench user ${Date.now()} ${run}`);
    await flow.startTimespan();
    const tapAt = await page.evaluate(() => performance.now());
    await page.locator('ion-modal form ion-button').click();
    await page.waitForFunction(
      () => location.pathname === '/register' && !!document.querySelector('app-register'),
    );
    const paintedAt = await page.evaluate(
      () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
        ),
    );
    // Let the screen settle so that late work counts in the blocking time.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await flow.endTimespan();
    const { steps } = await flow.createFlowResult();
    const timespan = steps.find((step) => step.lhr.gatherMode === 'timespan').lhr;
    if (timespan.runtimeError)
      return { error: `${timespan.runtimeError.code}: ${timespan.runtimeError.message}` };
    const audit = (id) => timespan.audits[id]?.numericValue;
    return {
      url: timespan.finalDisplayedUrl,
      throttling: timespan.configSettings.throttlingMethod,
      score: timespan.categories.performance.score,
      tbtMs: audit('total-blocking-time'),
      inpMs: audit('interaction-to-next-paint'),
      cls: audit('cumulative-layout-shift'),
      tapToFormPaintMs: paintedAt - tapAt,
    };
  } finally {
    await browser.close();
  }
}

async function measureRegister(origin, chromium) {
  const runs = [];
  for (let i = 0; i < REGISTER_FLOW_RUNS; i++) {
    try {
      runs.push(await registerFlowOnce(origin, chromium, i));
    } catch (err) {
      runs.push({ error: err instanceof Error ? err.message : String(err) });
    }
  }
  const measured = runs.filter((r) => !r.error);
  const pick = (key) => median(measured.map((r) => r[key]));
  return {
    url: '/register, reached by signing in as a new identity (local build, real backend)',
    runs,
    median: measured.length
      ? {
          score: pick('score'),
          tbtMs: pick('tbtMs'),
          inpMs: pick('inpMs'),
          cls: pick('cls'),
          tapToFormPaintMs: pick('tapToFormPaintMs'),
        }
      : null,
  };
}

async function measureServedLogin() {
  const chromium = findChromium();
  if (!chromium)
    throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROME_BIN.');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-bench-lh-'));
  run('node', ['scripts/build.mjs', 'local'], { API_URL: `${origin}/api/` });
  try {
    return await withBackend(
      origin,
      { DATABASE_URL: `sqlite:${path.join(tmp, 'bench.sqlite')}` },
      async () => {
        const login = await fetch(`${origin}/login`);
        if (!login.ok) throw new Error(`the backend answers /login with status ${login.status}, not the app`);
        const fetchedJs = await measureFetchedJs(`${origin}/login`, chromium);
        const register = await measureRegister(origin, chromium);
        return { fetchedJs, register };
      },
    );
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// ---- 4. start-up beside the floor and the reference build, interleaved ----

const GOALS = { headingVsFloor: 2, tapVsReference: 0.65, lcpVsReference: 0.6, transferBytes: 300 * 1024 };
const TASK_GOAL_MS = 100;
const POPOVER_GOAL_MS = 300;

/** Runs `once(target, i)` for every target, round after round, so that load spikes hit all alike. */
async function interleaved(targets, rounds, once) {
  const runs = Object.fromEntries(targets.map((t) => [t.name, []]));
  for (let i = 0; i < rounds; i++) {
    for (const target of targets) {
      try {
        runs[target.name].push(await once(target, i));
      } catch (err) {
        runs[target.name].push({ error: err instanceof Error ? err.message : String(err) });
      }
    }
  }
  return runs;
}

function medians(runs, keys) {
  const ok = runs.filter((r) => !r.error);
  return Object.fromEntries(keys.map((key) => [key, median(ok.map((r) => r[key]))]));
}

/** Per select (by its name): median time to the pop-over and median longest task. */
function selectMedians(runs) {
  const ok = runs.filter((r) => !r.error);
  const names = [...new Set(ok.flatMap((r) => r.selects.map((s) => s.name)))];
  return {
    formLongestTaskMs: median(ok.map((r) => r.form.longestTaskMs)),
    firstFieldMs: median(ok.map((r) => r.form.firstFieldMs)),
    allFieldsMs: median(ok.map((r) => r.form.allFieldsMs)),
    firstFieldRenderedMs: median(ok.map((r) => r.form.firstFieldRenderedMs)),
    allFieldsRenderedMs: median(ok.map((r) => r.form.allFieldsRenderedMs)),
    selects: names.map((name) => {
      const of = ok.flatMap((r) => r.selects.filter((s) => s.name === name));
      return {
        name,
        popoverMs: median(of.map((s) => s.popoverMs)),
        longestTaskMs: median(of.map((s) => s.longestTaskMs)),
      };
    }),
  };
}

async function measureStartUpComparison() {
  const chromiumPath = findChromium();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-bench-startup-'));
  const backendOrigin = `http://127.0.0.1:${await freePort()}`;
  const targets = [];
  const stops = [];
  try {
    const mine = { name: 'this build', dir: path.join(tmp, 'this'), port: await freePort() };
    run('node', ['scripts/build.mjs', 'local', `--output-path=${mine.dir}`], {
      API_URL: `http://127.0.0.1:${mine.port}/api/`,
    });
    const floor = { name: 'floor', dir: path.join(tmp, 'floor'), port: await freePort(), floor: true };
    writeFloorPage(path.join(mine.dir, 'browser'), path.join(floor.dir, 'browser'));
    targets.push(floor);
    if (REFERENCE_COMMIT !== 'none') {
      const reference = {
        name: `reference ${REFERENCE_COMMIT}`,
        dir: path.join(tmp, 'ref'),
        port: await freePort(),
      };
      buildReference(root, REFERENCE_COMMIT, reference.dir, `http://127.0.0.1:${reference.port}/api/`);
      targets.push(reference);
    }
    targets.push(mine);
    return await withBackend(
      backendOrigin,
      { DATABASE_URL: `sqlite:${path.join(tmp, 'bench.sqlite')}` },
      async () => {
        for (const t of targets) {
          t.origin = `http://127.0.0.1:${t.port}`;
          stops.push(await serveBuild(path.join(t.dir, 'browser'), t.port, backendOrigin));
        }
        const apps = targets.filter((t) => !t.floor);
        const browser = await launchPhoneBrowser(chromiumPath);
        try {
          for (const t of apps) t.button = await signInButtonCentre(browser, t.origin);
          const phone = await interleaved(targets, PHONE_RUNS, (t) => phoneRun(browser, t.origin, t.button));
          const lighthouseRuns = await interleaved(targets, LIGHTHOUSE_RUNS, (t, i) =>
            lighthouseOnce(`${t.origin}/login`, chromiumPath, path.join(tmp, `lh-${t.port}-${i}.json`)),
          );
          const tokens = [];
          for (let i = 0; i < SELECT_RUNS; i++) tokens.push(await makeMember(backendOrigin, i));
          const register = await interleaved(apps, SELECT_RUNS, (t, i) => registerRun(browser, t.origin, i));
          const profile = await interleaved(apps, SELECT_RUNS, (t, i) =>
            profileRun(browser, t.origin, tokens[i]),
          );
          return targets.map((t) => ({
            name: t.name,
            phone: {
              runs: phone[t.name],
              median: medians(phone[t.name], ['headingPaintMs', 'tapHandledMs']),
            },
            lighthouse: {
              runs: lighthouseRuns[t.name],
              median: medians(lighthouseRuns[t.name], ['score', 'fcpMs', 'lcpMs', 'tbtMs', 'transferBytes']),
            },
            ...(t.floor
              ? {}
              : {
                  register: { runs: register[t.name], median: selectMedians(register[t.name]) },
                  profile: { runs: profile[t.name], median: selectMedians(profile[t.name]) },
                }),
          }));
        } finally {
          await browser.close();
        }
      },
    );
  } finally {
    for (const stop of stops) await stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

const ratio = (value, to) => (value != null && to ? `${(value / to).toFixed(2)}×` : '–');
const msOrDash = (value) => (value == null ? '–' : ms(value));

function reportComparison(comparison) {
  const floor = comparison.find((c) => c.name === 'floor');
  const reference = comparison.find((c) => c.name.startsWith('reference'));
  const mine = comparison.find((c) => c.name === 'this build');
  const load = os
    .loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');
  console.log(
    `\nStart-up beside the floor and ${reference ? reference.name : 'no reference build'} (load average ${load}):`,
  );
  console.log(
    `  Phone figure: Pixel 7 viewport, ${4}× CPU slowdown, no network throttling, median of ${PHONE_RUNS} cold loads of /login`,
  );
  for (const c of comparison) {
    const p = c.phone.median;
    console.log(
      `    ${c.name.padEnd(20)} heading painted ${msOrDash(p.headingPaintMs).padStart(7)} (${ratio(p.headingPaintMs, floor.phone.median.headingPaintMs)} the floor)` +
        (c === floor
          ? ''
          : `, first tap handled ${msOrDash(p.tapHandledMs).padStart(7)}` +
            (reference
              ? ` (${ratio(p.tapHandledMs, reference.phone.median.tapHandledMs)} the reference)`
              : '')),
    );
  }
  const mp = mine.phone.median;
  const headingOk =
    mp.headingPaintMs != null &&
    mp.headingPaintMs <= GOALS.headingVsFloor * floor.phone.median.headingPaintMs;
  const tapOk =
    !reference ||
    (mp.tapHandledMs != null &&
      mp.tapHandledMs <= GOALS.tapVsReference * reference.phone.median.tapHandledMs);
  console.log(
    `    goals: heading within ${GOALS.headingVsFloor}× the floor: ${headingOk ? 'met' : 'MISSED'}; tap within ${GOALS.tapVsReference}× the reference: ${tapOk ? 'met' : 'MISSED'}`,
  );

  console.log(`  Lighthouse, mobile preset, median of ${LIGHTHOUSE_RUNS} runs on /login:`);
  for (const c of comparison) {
    const l = c.lighthouse.median;
    const errors = c.lighthouse.runs.filter((r) => r.error).map((r) => r.error);
    console.log(
      `    ${c.name.padEnd(20)} score ${l.score ?? '–'}, FCP ${msOrDash(l.fcpMs)}, LCP ${msOrDash(l.lcpMs)} ` +
        `(${ratio(l.lcpMs, floor.lighthouse.median.lcpMs)} the floor` +
        (reference && c !== reference
          ? `, ${ratio(l.lcpMs, reference.lighthouse.median.lcpMs)} the reference`
          : '') +
        `), TBT ${msOrDash(l.tbtMs)}, transfer ${l.transferBytes == null ? '–' : kb(l.transferBytes)}` +
        (errors.length ? ` (${errors.length} runs failed: ${errors[0]})` : ''),
    );
  }
  const ml = mine.lighthouse.median;
  const lcpOk =
    !reference || (ml.lcpMs != null && ml.lcpMs <= GOALS.lcpVsReference * reference.lighthouse.median.lcpMs);
  const transferOk = ml.transferBytes != null && ml.transferBytes <= GOALS.transferBytes;
  const moonshot = ml.lcpMs != null && ml.lcpMs <= 2 * floor.lighthouse.median.lcpMs;
  console.log(
    `    goals: LCP within ${GOALS.lcpVsReference}× the reference: ${lcpOk ? 'met' : 'MISSED'}; transfer at most 300 KB: ${transferOk ? 'met' : 'MISSED'}; ` +
      `moonshot, LCP within 2× the floor: ${moonshot ? 'met' : 'not met'}`,
  );

  let screensOk = true;
  for (const screen of ['register', 'profile']) {
    console.log(
      `  /${screen === 'register' ? 'register' : 'mypage'} at ${4}× CPU, median of ${SELECT_RUNS} runs (goal: no task over ${TASK_GOAL_MS} ms, pop-over within ${POPOVER_GOAL_MS} ms; fields drawn, from the tap, reported beside the reference):`,
    );
    const ref = comparison.find((x) => x !== mine && !x.floor && x[screen])?.[screen].median;
    const times = (m, key) =>
      ref?.[key] && m[key] != null ? ` (${(m[key] / ref[key]).toFixed(2)}× the reference)` : '';
    for (const c of comparison.filter((x) => x[screen])) {
      const m = c[screen].median;
      const errors = c[screen].runs.filter((r) => r.error).map((r) => r.error);
      console.log(
        `    ${c.name}: longest task as the form appears ${msOrDash(m.formLongestTaskMs)}; ` +
          `first field drawn ${msOrDash(m.firstFieldMs)}${c === mine ? times(m, 'firstFieldMs') : ''}, ` +
          `every field drawn ${msOrDash(m.allFieldsMs)}${c === mine ? times(m, 'allFieldsMs') : ''}` +
          (errors.length ? ` (${errors.length} runs failed: ${errors[0]})` : ''),
      );
      console.log(
        `      by the time the frame's rendering ran: first field ${msOrDash(m.firstFieldRenderedMs)}` +
          `${c === mine ? times(m, 'firstFieldRenderedMs') : ''}, every field ${msOrDash(m.allFieldsRenderedMs)}` +
          `${c === mine ? times(m, 'allFieldsRenderedMs') : ''}`,
      );
      for (const s of m.selects) {
        console.log(
          `      ${String(s.name).padEnd(34)} pop-over ${msOrDash(s.popoverMs).padStart(7)}, longest task ${msOrDash(s.longestTaskMs).padStart(7)}`,
        );
        if (c === mine && (s.popoverMs > POPOVER_GOAL_MS || s.longestTaskMs > TASK_GOAL_MS))
          screensOk = false;
      }
      if (c === mine && !(m.formLongestTaskMs <= TASK_GOAL_MS)) screensOk = false;
    }
  }
  console.log(`    goals for the member-record screens: ${screensOk ? 'met' : 'MISSED'}`);
  if (!(headingOk && tapOk && lcpOk && transferOk && screensOk)) process.exitCode = 1;
}

// ---- report ----

const initialJs = measureInitialJs();
console.log(`\nInitial JavaScript of /login (production build). Counted: ${initialJs.counted}.`);
for (const f of [...initialJs.initial.files, ...initialJs.loginRoute.files]) {
  console.log(`  ${f.file.padEnd(28)} ${kb(f.raw).padStart(10)} raw ${kb(f.gzip).padStart(10)} gzip`);
}
console.log(`  initial (index.html): ${kb(initialJs.initial.raw)} raw, ${kb(initialJs.initial.gzip)} gzip`);
console.log(
  `  login route chunks:   ${kb(initialJs.loginRoute.raw)} raw, ${kb(initialJs.loginRoute.gzip)} gzip` +
    (initialJs.loginRoute.files.length
      ? ''
      : ` (no chunk of its own: ${LOGIN_PAGE_SOURCE} is part of the initial scripts)`),
);
console.log(
  `  total:                ${kb(initialJs.total.raw)} raw, ${kb(initialJs.total.gzip)} gzip (goal: <= 180 KB gzip)`,
);
if (initialJs.total.gzip > INITIAL_JS_GOAL_GZIP) {
  console.log('  GOAL MISSED: the first download is larger than 180 KB gzip');
  process.exitCode = 1;
}
for (const { name, inFirstDownload, inBuild } of initialJs.lazyOnly) {
  console.log(
    `  ${name}: ${inFirstDownload ? 'IN THE FIRST DOWNLOAD (goal missed)' : 'not in the first download'}` +
      (inBuild ? ' (a lazy chunk of the build holds it)' : ' (not in this build)'),
  );
  if (inFirstDownload) process.exitCode = 1;
}

const { fetchedJs, register } = await measureServedLogin();
console.log(
  `\nAll JavaScript a phone-sized Chromium fetches for /login until the network is idle (local build; ` +
    `includes the preloading of the other screens): ${fetchedJs.files.length} files, ` +
    `${kb(fetchedJs.raw)} raw, ${kb(fetchedJs.gzip)} gzip`,
);

const comparison = await measureStartUpComparison();
reportComparison(comparison);

console.log(
  `\nLighthouse user flow, mobile preset, median of ${REGISTER_FLOW_RUNS} runs on ${register.url}:`,
);
for (const [i, r] of register.runs.entries()) {
  console.log(
    r.error
      ? `  run ${i + 1}: not measured (${r.error})`
      : `  run ${i + 1}: score ${r.score}, TBT ${ms(r.tbtMs)}, INP ${ms(r.inpMs ?? 0)}, CLS ${r.cls.toFixed(3)}, ` +
          `tap to form painted ${ms(r.tapToFormPaintMs)} (${r.throttling} throttling)`,
  );
}
const rm = register.median;
if (rm) {
  console.log(`  median: timespan performance score ${rm.score}`);
  console.log(`          total blocking time ${ms(rm.tbtMs)}`);
  console.log(
    `          interaction to next paint ${ms(rm.inpMs ?? 0)}, cumulative layout shift ${rm.cls.toFixed(3)}`,
  );
  console.log(`          tap on "Add identity" to the registration form painted ${ms(rm.tapToFormPaintMs)}`);
  console.log(
    '          (LCP: none; Chromium records it only for a page load, and /register is never loaded as one)',
  );
} else {
  console.log('  median: none, no run could measure the page');
  process.exitCode = 1;
}

const resultsDir = path.join(root, 'bench', 'results');
fs.mkdirSync(resultsDir, { recursive: true });
const resultFile = path.join(resultsDir, `frontend-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
fs.writeFileSync(
  resultFile,
  JSON.stringify(
    { measuredAt: new Date().toISOString(), initialJs, fetchedJs, comparison, register },
    null,
    2,
  ) + '\n',
);
console.log(`\nSaved ${path.relative(root, resultFile)}`);
