// Content feed at the phone viewport with 4x CPU throttling, 20 posts beside 500 posts, each in a
// throwaway database served by the real backend: time from navigation to the last card in the
// DOM, time to the first card's picture painted, and frames dropped while the whole list scrolls
// at a steady speed. Headless Debian Chromium, the local build; median of five runs per size.
// Prints the figures and saves them to bench/results/feed-<time>.json.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, devices, request as playwrightRequest } from 'playwright';

import { findChromium } from '../e2e/chromium.mjs';
import { withBackend } from './backend.mjs';
import { createMember } from '../e2e/backend.ts';
import { freshName, freshNrc } from '../e2e/members.ts';
import { importContentFile } from '../server/src/content/import.ts';
import { migrateToLatest, openDatabase } from '../server/src/db/database.ts';
import { freePort } from '../scripts/free-port.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The order matters: results are collected in this order, and the closing report takes the first
 * entry as the small list and the second as the large one.
 */
const SIZES = [20, 500];
/**
 * An odd count makes the median a figure that was really measured: with five runs it is the third
 * of the sorted values.
 */
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const SCROLL_PX_PER_S = 2500;
/**
 * The length of one frame at 60 Hz, about 16.7 ms. Both frame counts divide elapsed time by it to
 * get the number of frames a smooth page would have drawn.
 */
const FRAME_MS = 1000 / 60;
const TITLES = [
  'ဂျပန်နိုင်ငံတွင် အလုပ်လုပ်ကိုင်ခြင်း',
  'ဘွဲ့ရများအတွက် အသင်းဝင်အစီအစဉ် နှင့် အခွင့်အလမ်းများ',
  'IT အင်ဂျင်နီယာ အလုပ်အကိုင်များ',
  'ဂျပန်ဘာသာစကား သင်တန်းအသစ် လာမည့်လတွင် စတင်ပါမည်၊ အွန်လိုင်းနှင့် စာသင်ခန်း နှစ်မျိုးလုံး',
];

/**
 * Blocks until the command ends, with its output shown in this terminal. A command ended by a
 * signal has status null, which also counts as a failure.
 */
function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
}

/**
 * Posts with Myanmar titles of several lengths, each with its own picture address. The pictures
 * are a raster file (as members' photos are), each address loaded and decoded on its own.
 */
function posts(count) {
  // The titles repeat in turn while the number keeps counting, so the fifth post is "5. " followed
  // by the first title again.
  return Array.from({ length: count }, (_, i) => ({
    title: `${i + 1}. ${TITLES[i % TITLES.length]}`,
    image: `/assets/icon/ic-orvalis.png?post=${i + 1}`,
    detail: 'ဂျပန်နိုင်ငံရှိ ကုမ္ပဏီများသည် နည်းပညာဘွဲ့ရများကို ရှာဖွေနေပါသည်။\n'.repeat(3),
    name: 'ဒေါ်ခင်မာလာ',
    profile_bio: 'Orvalis အလုပ်အကိုင်အကြံပေး',
  }));
}

/**
 * Builds the database file for one size and returns the address that the backend receives as
 * DATABASE_URL. The schema has to be in place before the posts are imported.
 */
async function databaseWithPosts(dir, count) {
  const file = path.join(dir, `feed-${count}.sqlite`);
  const postsFile = path.join(dir, `posts-${count}.json`);
  fs.writeFileSync(postsFile, JSON.stringify(posts(count)));
  const db = openDatabase({ kind: 'sqlite', file });
  try {
    await migrateToLatest(db);
    await importContentFile(db, postsFile);
  } finally {
    // Closed even when the import fails, and before the backend, a separate process, opens the
    // same file.
    await db.destroy();
  }
  return `sqlite:${file}`;
}

/**
 * In the page: the moment the card count reaches `expected`, and an element-timing mark on the
 * first card's picture, set as soon as the card is inserted so that its paint is reported.
 */
function watchFeed(expected) {
  // This function is sent to the page as source text, so it can't use this module's constants; the
  // card count has to come in as its argument.
  const w = window;
  w.__feed = { lastCardAt: undefined, picturePaintedAt: undefined };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // The entry's renderTime is 0 when the browser withholds the paint time; loadTime then
      // stands in for it.
      if (entry.identifier === 'first-card-picture')
        w.__feed.picturePaintedAt = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  // The callback runs after a batch of DOM changes but before the browser paints them, so the mark
  // is on the picture in time. It watches the whole document because an init script runs before
  // the app has built anything.
  new MutationObserver(() => {
    const first = document.querySelector('.card img');
    if (first && !first.hasAttribute('elementtiming'))
      first.setAttribute('elementtiming', 'first-card-picture');
    // One batch can insert many cards at once, hence "at least" instead of an exact match. Only
    // the first time is kept, counted from the start of the navigation as performance.now() does.
    if (w.__feed.lastCardAt === undefined && document.querySelectorAll('.card').length >= expected) {
      w.__feed.lastCardAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Frames the page misses while it does nothing for two seconds: how busy the machine is. */
async function idleFramesDropped(page) {
  const frames = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const times = [];
        const tick = (time) => {
          times.push(time);
          if (time - times[0] < 2000) requestAnimationFrame(tick);
          else resolve(times);
        };
        requestAnimationFrame(tick);
      }),
  );
  // N timestamps enclose N - 1 frames. For example, 2000 ms should hold 120 frames; 115 timestamps
  // mean 114 were drawn, so 6 of 120, or 5 %, were dropped. Rounding can put the drawn count above
  // the expected one, so the result is held at zero or more.
  const expected = Math.round((frames[frames.length - 1] - frames[0]) / FRAME_MS);
  return Math.max(0, expected - (frames.length - 1)) / expected;
}

/**
 * Scrolls the whole list with a steady gesture and counts the frames the page drew meanwhile.
 * A synthetic touch gesture does not scroll in headless Chromium, so the gesture is a mouse
 * wheel's, which Chromium also scrolls on the compositor.
 */
async function scrollWholeList(page, cdp) {
  // Ionic scrolls an inner element of ion-content, not the document. Its full height less its
  // visible height is the furthest it can scroll.
  const distance = await page.evaluate(async () => {
    const content = document.querySelector('app-content ion-content');
    const scroller = await content.getScrollElement();
    return scroller.scrollHeight - scroller.clientHeight;
  });
  // Only starts the recording: the call returns at once, and the page goes on collecting frame
  // times while the gesture below runs. The loop ends when __stopFrames is set.
  await page.evaluate(() => {
    const w = window;
    w.__frames = [];
    const tick = (time) => {
      w.__frames.push(time);
      if (!w.__stopFrames) requestAnimationFrame(tick);
    };
    w.__stopFrames = false;
    requestAnimationFrame(tick);
  });
  const viewport = page.viewportSize();
  const started = Date.now();
  // Resolves when the gesture has finished. A negative distance moves down the list, and without a
  // fling no momentum is added after it. At 2500 px/s, a list of 50,000 px takes about 20 s.
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(viewport.width / 2),
    y: Math.round(viewport.height * 0.8),
    yDistance: -distance,
    speed: SCROLL_PX_PER_S,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const gestureMs = Date.now() - started;
  // Stops the recording and reads the final position, which the report prints beside the distance
  // asked for, so a gesture that fell short shows.
  const { frames, scrolled } = await page.evaluate(async () => {
    const w = window;
    w.__stopFrames = true;
    const scroller = await document.querySelector('app-content ion-content').getScrollElement();
    return { frames: w.__frames, scrolled: scroller.scrollTop };
  });
  const spanMs = frames.length > 1 ? frames[frames.length - 1] - frames[0] : 0;
  // At least 1, because measureSize divides by it. For example, a span of 10,000 ms expects 600
  // frames; 571 timestamps mean 570 drawn and 30 dropped.
  const expected = Math.max(1, Math.round(spanMs / FRAME_MS));
  const dropped = Math.max(0, expected - (frames.length - 1));
  return { distance, scrolled, gestureMs, framesDrawn: frames.length - 1, framesExpected: expected, dropped };
}

async function measureOnce(browser, origin, token, count) {
  // A new context for each run starts with empty storage and cache, so no run profits from the
  // pictures loaded by the one before.
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    // Both init scripts must be registered before the navigation: they run ahead of the page's own
    // scripts, so the token is already stored and the observers are listening when the app starts.
    await context.addInitScript((value) => localStorage.setItem('CapacitorStorage.token', value), token);
    await context.addInitScript(watchFeed, count);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation so that loading is slowed as well as scrolling.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.__feed.lastCardAt !== undefined, null, { timeout: 120_000 });
    await page.waitForFunction(() => window.__feed.picturePaintedAt !== undefined, null, { timeout: 60_000 });
    // The loading overlay must be gone before the idle and scroll measurements, or its own work
    // would count in them.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const { lastCardAt, picturePaintedAt, listArrivedAt } = await page.evaluate(() => ({
      ...window.__feed,
      listArrivedAt: performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/api/user/getTopicContent'))?.responseEnd,
    }));
    const cards = await page.locator('.card').count();
    // The page-side watch accepts more cards than expected; this exact check fails the run if the
    // list holds extra ones.
    if (cards !== count) throw new Error(`expected ${count} cards, found ${cards}`);
    const idleDropped = await idleFramesDropped(page);
    const scroll = await scrollWholeList(page, cdp);
    return {
      idleDroppedShare: idleDropped,
      listArrivedMs: listArrivedAt,
      lastCardMs: lastCardAt,
      firstPictureMs: picturePaintedAt,
      ...scroll,
    };
  } finally {
    await context.close();
  }
}

function median(values) {
  // Sorts a copy, so the caller's list keeps its run order. With an even count, this takes the
  // upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * One backend and one new member serve all the runs of a size. The backend has exited by the time
 * this returns, which frees the port for the next size.
 */
async function measureSize(browser, origin, databaseUrl, count) {
  return withBackend(
    origin,
    { PUBLIC_URL: origin, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' },
    async () => {
      const api = await playwrightRequest.newContext({ baseURL: origin });
      const token = await createMember(api, freshName('Bench'), freshNrc().nrc);
      await api.dispose();
      const runs = [];
      // One after another, so that runs don't compete for the processor.
      for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(browser, origin, token, count));
      // The share is worked out per run before the median is taken. Each median stands alone, so
      // the figures of one summary may come from different runs.
      const droppedShare = runs.map((r) => r.dropped / r.framesExpected);
      return {
        posts: count,
        runs,
        median: {
          listArrivedMs: median(runs.map((r) => r.listArrivedMs)),
          lastCardMs: median(runs.map((r) => r.lastCardMs)),
          firstPictureMs: median(runs.map((r) => r.firstPictureMs)),
          droppedFramesShare: median(droppedShare),
          idleDroppedShare: median(runs.map((r) => r.idleDroppedShare)),
        },
      };
    },
  );
}

const executablePath = findChromium();
if (!executablePath)
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROME_BIN.');
/**
 * Chosen before the build because the app's API address is fixed at build time; both sizes then
 * use the same build on the same origin.
 */
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-bench-feed-'));
const results = [];
try {
  run('node', ['scripts/build.mjs', 'local'], { API_URL: `${origin}/api/` });
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    for (const count of SIZES) {
      const databaseUrl = await databaseWithPosts(tmp, count);
      results.push(await measureSize(browser, origin, databaseUrl, count));
    }
  } finally {
    await browser.close();
  }
} finally {
  // Runs after the browser and the backends have stopped, so nothing still has the database files
  // open.
  fs.rmSync(tmp, { recursive: true, force: true });
}

const ms = (value) => `${value.toFixed(0)} ms`;
const pct = (value) => `${(value * 100).toFixed(1)} %`;
console.log(
  `\nContent feed, ${devices['Pixel 7'].viewport.width}x${devices['Pixel 7'].viewport.height} phone viewport, ` +
    `${CPU_SLOWDOWN}x CPU throttling, scroll at ${SCROLL_PX_PER_S} px/s; median of ${RUNS} runs:`,
);
for (const result of results) {
  for (const [i, r] of result.runs.entries()) {
    console.log(
      `  ${String(result.posts).padStart(3)} posts, run ${i + 1}: list received ${ms(r.listArrivedMs)}, ` +
        `last card ${ms(r.lastCardMs)}, first picture ` +
        `${ms(r.firstPictureMs)}, scroll ${r.scrolled}/${r.distance} px in ${ms(r.gestureMs)}, ` +
        `${r.framesDrawn}/${r.framesExpected} frames drawn (${r.dropped} dropped; idle beforehand ` +
        `${pct(r.idleDroppedShare)} dropped)`,
    );
  }
}
for (const { posts: count, median: m } of results) {
  console.log(
    `  ${String(count).padStart(3)} posts: list received ${ms(m.listArrivedMs)}, ` +
      `last card in the DOM ${ms(m.lastCardMs)}, first picture painted ` +
      `${ms(m.firstPictureMs)}, frames dropped while scrolling ${pct(m.droppedFramesShare)} ` +
      `(idle: ${pct(m.idleDroppedShare)}, a sign of how busy the machine was)`,
  );
}
const [small, large] = results.map((r) => r.median);
/**
 * For example, 2700 ms for the large list against 1500 ms for the small one gives 1.80x. The goals
 * are only printed here; missing one does not change the exit code.
 */
const ratio = large.lastCardMs / small.lastCardMs;
console.log(`  last card, 500 vs 20 posts: ${ratio.toFixed(2)}x (goal: <= 2x)`);
console.log(`  frames dropped, 500 posts: ${pct(large.droppedFramesShare)} (goal: < 5 %)`);

const resultsDir = path.join(root, 'bench', 'results');
fs.mkdirSync(resultsDir, { recursive: true });
/**
 * Colons and dots in the time become hyphens, as colons aren't allowed in file names everywhere:
 * 03:04:05.678Z turns into 03-04-05-678Z.
 */
const resultFile = path.join(resultsDir, `feed-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
fs.writeFileSync(
  resultFile,
  JSON.stringify(
    { measuredAt: new Date().toISOString(), cpuSlowdown: CPU_SLOWDOWN, results, ratio },
    null,
    2,
  ) + '\n',
);
console.log(`\nSaved ${path.relative(root, resultFile)}`);
