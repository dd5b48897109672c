// Start-up figures of the front-end bench, each measured beside references in the same run:
//  - the floor: the sign-in screen's texts as a static page without script (made from this
//    build's index.html with its scripts taken out), the least a first screen can cost;
//  - the reference build: the app as it was before the start-up work (BENCH_REFERENCE, a
//    commit; "none" leaves it out), built from `git archive` in a temporary folder.
// Every build is served by a small static server that sends the precompressed copies, as the
// backend does, and passes /api/, /dev/ and /media/ on to the real backend. The phone figure
// (4× CPU, no network throttling) and the select figures run interleaved over the builds.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium, devices, request as playwrightRequest } from 'playwright';

import { createMember } from '../e2e/backend';

export const REFERENCE_COMMIT = process.env['BENCH_REFERENCE'] ?? 'd9f1fa9';
export const PHONE_RUNS = 7;
export const SELECT_RUNS = 5;
const CPU_SLOWDOWN = 4;
const PHONE = devices['Pixel 7'];
const SIGN_IN_BUTTON = 'Facebookမှတဆင့် registerလုပ်ခြင်း';

export function median(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : null;
}

/** Builds `commit` of this repository (local build) into `outDir`; the checkout shares node_modules. */
export function buildReference(root, commit, outDir, apiUrl) {
  const src = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-bench-ref-'));
  try {
    const archive = spawnSync('git', ['archive', commit], { cwd: root, maxBuffer: 1 << 30 });
    if (archive.status !== 0) throw new Error(`git archive ${commit} failed: ${archive.stderr}`);
    spawnSync('tar', ['-x', '-C', src], { input: archive.stdout });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(src, 'node_modules'));
    const build = spawnSync('node', ['scripts/build.mjs', 'local', `--output-path=${outDir}`], {
      cwd: src,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, API_URL: apiUrl },
    });
    if (build.status !== 0) throw new Error(`the build of ${commit} failed`);
  } finally {
    fs.rmSync(src, { recursive: true, force: true });
  }
}

/** The floor page: index.html of a build with every script and script preload taken out. */
export function writeFloorPage(buildDir, floorDir) {
  fs.cpSync(buildDir, floorDir, { recursive: true });
  for (const name of ['index.html.br', 'index.html.gz'])
    fs.rmSync(path.join(floorDir, name), { force: true });
  const html = fs
    .readFileSync(path.join(buildDir, 'index.html'), 'utf8')
    .replace(/<script\b[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '')
    .replace(/<app-root><\/app-root>/, '');
  fs.writeFileSync(path.join(floorDir, 'index.html'), html);
}

const TYPES = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain',
};
const PASSED_ON = /^\/(api|dev|media)\//;

/** Serves a build directory on 127.0.0.1:port; resolves to a function that stops it. */
export function serveBuild(dir, port, backendOrigin) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://host');
    if (PASSED_ON.test(url.pathname)) return passOn(req, res, backendOrigin);
    let file = path.join(dir, path.normalize(decodeURIComponent(url.pathname)));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const headers = { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' };
    headers['cache-control'] = 'no-cache';
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ]) {
      if (accepts.includes(encoding) && fs.existsSync(file + suffix)) {
        headers['content-encoding'] = encoding;
        file += suffix;
        break;
      }
    }
    res.writeHead(200, headers);
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () => resolve(() => new Promise((done) => server.close(done)))),
  );
}

function passOn(req, res, backendOrigin) {
  const target = new URL(req.url ?? '/', backendOrigin);
  const forwarded = http.request(
    target,
    { method: req.method, headers: { ...req.headers, host: target.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  forwarded.on('error', () => res.writeHead(502).end());
  req.pipe(forwarded);
}

/** Records, from the document's start, the heading's paint, the first handled tap and long tasks. */
function recorder() {
  const bench = { heading: null, tap: null, longTasks: [], popover: [] };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.identifier === 'heading' && bench.heading === null)
        bench.heading = entry.renderTime || entry.loadTime;
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    for (const h1 of document.querySelectorAll('h1:not([elementtiming])'))
      h1.setAttribute('elementtiming', 'heading');
  }).observe(document, { childList: true, subtree: true });
  // The local build's Facebook stand-in logs an app event as the first thing a sign-in tap does.
  let events;
  Object.defineProperty(window, 'devFacebookAppEvents', {
    configurable: true,
    get: () => events,
    set(list) {
      events = list;
      const push = list.push;
      list.push = function (...items) {
        bench.tap ??= performance.now();
        return push.apply(this, items);
      };
    },
  });
  // A pop-over counts as shown at the first frame after it starts to present.
  document.addEventListener('ionPopoverWillPresent', () =>
    requestAnimationFrame(() => setTimeout(() => bench.popover.push(performance.now()))),
  );
}

async function phonePage(browser) {
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  await page.addInitScript(recorder);
  const cdp = await context.newCDPSession(page);
  const slowDown = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, slowDown };
}

const readBench = (page) => page.evaluate(() => window.__bench).catch(() => null);

/** Where the sign-in button is drawn, from an unthrottled load. */
export async function signInButtonCentre(browser, origin) {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(`${origin}/login`);
    const box = await page.locator('ion-button.facebook-button').boundingBox();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await context.close();
  }
}

/**
 * One cold load of /login at 4× CPU: when the heading paints and when a tap on the sign-in
 * button is first handled (the button is tapped again and again from the first moment on).
 */
export async function phoneRun(browser, origin, button) {
  const { context, page, slowDown } = await phonePage(browser);
  try {
    await slowDown(CPU_SLOWDOWN);
    await page.goto(`${origin}/login`, { waitUntil: 'commit' });
    const deadline = Date.now() + 30_000;
    let bench = null;
    if (button) {
      while (!bench?.tap && Date.now() < deadline) {
        await page.mouse.click(button.x, button.y).catch(() => undefined);
        bench = await readBench(page);
      }
    }
    while (bench?.heading == null && Date.now() < deadline) {
      await page.waitForTimeout(50);
      bench = await readBench(page);
    }
    return { headingPaintMs: bench?.heading ?? null, tapHandledMs: bench?.tap ?? null };
  } finally {
    await context.close();
  }
}

const longestIn = (tasks, from, to) =>
  Math.max(0, ...tasks.filter(([start, d]) => start + d >= from && start <= to).map(([, d]) => d));

/** Opens each select of the screen in turn: the time to its pop-over and the longest task meanwhile. */
async function openEachSelect(page, screen) {
  const selects = page.locator(`${screen} ion-select:not([disabled])`);
  const figures = [];
  for (let i = 0; i < (await selects.count()); i++) {
    const select = selects.nth(i);
    await select.scrollIntoViewIfNeeded();
    const name = await select.evaluate(
      (el, index) =>
        el.getAttribute('label') ??
        /nrc-\w+/.exec(el.className)?.[0] ??
        /field-\w+/.exec(el.closest('app-form-field')?.className ?? '')?.[0] ??
        `select ${index + 1}`,
      i,
    );
    const shown = (await readBench(page)).popover.length;
    const before = await page.evaluate(() => performance.now());
    await select.click();
    await page.waitForFunction((n) => window.__bench.popover.length > n, shown, { timeout: 20_000 });
    await page.waitForTimeout(300);
    const bench = await readBench(page);
    const at = bench.popover[shown];
    figures.push({
      name,
      popoverMs: at - before,
      longestTaskMs: longestIn(bench.longTasks, before, at + 300),
    });
    await page.keyboard.press('Escape');
    await page.locator('ion-popover').waitFor({ state: 'detached', timeout: 10_000 });
  }
  return figures;
}

// The form's controls, as both this build and the reference draw them.
const FIELD_CONTROLS = ['ion-input', 'ion-select', 'ion-radio-group', 'app-date-picker'];

/**
 * From now on, at every frame, the number of the screen's form controls that are drawn (have a
 * size); kept as [frame time, count, time the frame's rendering ran] whenever the count changes.
 * The frame time is when the frame began: when a long task held the page, that frame's rendering
 * (and so its paint) came only after the task, with the time of its beginning, before the
 * elements it draws were made (the reference's profile at 4× CPU: a task of 0.20 s from 0.39 s
 * makes the screen and its form, and the frame that draws them has the time 0.40 s though its
 * rendering runs at 0.60 s). The time the rendering ran is taken as well: no frame draws sooner.
 */
function recordDrawnFields({ screen, controls }) {
  const frames = [];
  window.__fieldFrames = frames;
  const selector = controls.map((control) => `${screen} ion-content ${control}`).join(', ');
  const tick = (time) => {
    const drawn = [...document.querySelectorAll(selector)].filter(
      (element) => element.getBoundingClientRect().height > 0,
    ).length;
    if (frames.length === 0 || frames.at(-1)[1] !== drawn) frames.push([time, drawn, performance.now()]);
    if (!window.__fieldFramesStop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * From the frames recorded: the first frame with a field drawn and the first with all of them,
 * by the frame's time and by the time its rendering ran.
 */
function fieldPaints(frames, tapAt) {
  const all = frames.at(-1)?.[1] ?? 0;
  const first = frames.find(([, drawn]) => drawn > 0);
  const every = frames.find(([, drawn]) => drawn === all && all > 0);
  return {
    firstFieldMs: first ? first[0] - tapAt : null,
    allFieldsMs: every ? every[0] - tapAt : null,
    firstFieldRenderedMs: first ? first[2] - tapAt : null,
    allFieldsRenderedMs: every ? every[2] - tapAt : null,
    fields: all,
  };
}

/**
 * At 4× CPU from the tap that `open` makes: the longest task until the screen's form has
 * appeared and settled, the frames at which its first field and its last are drawn, then each
 * of its selects opened in turn.
 */
async function measureForm(page, slowDown, screen, open) {
  await slowDown(CPU_SLOWDOWN);
  await page.evaluate(recordDrawnFields, { screen, controls: FIELD_CONTROLS });
  const tapAt = await page.evaluate(() => performance.now());
  await open();
  await page.locator(`${screen} ion-select`).first().waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await page.waitForTimeout(1500);
  const bench = await readBench(page);
  const frames = await page.evaluate(() => {
    window.__fieldFramesStop = true;
    return window.__fieldFrames;
  });
  const form = { longestTaskMs: longestIn(bench.longTasks, tapAt, Infinity), ...fieldPaints(frames, tapAt) };
  return { form, selects: await openEachSelect(page, screen) };
}

/** A new identity signs in through the development dialogue and the registration form appears. */
export async function registerRun(browser, origin, run) {
  const { context, page, slowDown } = await phonePage(browser);
  try {
    await page.goto(`${origin}/login`);
    await page.getByRole('button', { name: SIGN_IN_BUTTON }).click();
    const modal = page.locator('ion-modal');
    await modal.getByRole('textbox', { name: 'Name' }).fill(`Bench member ${Date.now()} ${run}`);
    return await measureForm(page, slowDown, 'app-register', () => modal.locator('form ion-button').click());
  } finally {
    await context.close();
  }
}

/** A member's profile opens from the side menu. */
export async function profileRun(browser, origin, token) {
  const { context, page, slowDown } = await phonePage(browser);
  try {
    await page.addInitScript((value) => localStorage.setItem('CapacitorStorage.token', value), token);
    await page.goto(`${origin}/`);
    await page.locator('app-content').waitFor();
    await page.locator('ion-menu-button').click();
    return await measureForm(page, slowDown, 'app-mypage', () =>
      page.locator('ion-menu').getByText('Profile', { exact: true }).click(),
    );
  } finally {
    await context.close();
  }
}

/** A member with a whole record, made through the backend as the browser tests make one. */
export async function makeMember(backendOrigin, run) {
  const townships = JSON.parse(
    fs.readFileSync(new URL('../public/assets/nrc/nrc_list.json', import.meta.url), 'utf8'),
  );
  const digits = (latin) => latin.replace(/[0-9]/g, (d) => '၀၁၂၃၄၅၆၇၈၉'[Number(d)]);
  const number = String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
  const request = await playwrightRequest.newContext({ baseURL: backendOrigin });
  try {
    return await createMember(
      request,
      `Bench profile ${Date.now()} ${run}`,
      `၁/${townships[0][0]}(နိုင်)${digits(number)}`,
    );
  } finally {
    await request.dispose();
  }
}

export function launchPhoneBrowser(executablePath) {
  return chromium.launch({ executablePath });
}
