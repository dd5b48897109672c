// Content feed at the phone viewport with 4x CPU throttling, 20 posts beside 500 posts, each in a
// throwaway database served by the real backend, and beside them a static page of the same 500
// cards (plain HTML and CSS, no script) in the same browser: time from navigation to the last card
// in the DOM, time to the first post painted (its title; its picture too), and frames dropped
// while the whole list scrolls at a steady speed. The static page and the feed take turns, run
// by run, so that both see the same load on the machine. Headless Debian Chromium, the local
// build in a folder of its own (a running `npm start` keeps www/); median of BENCH_RUNS runs
// (5) per size.
//
// Goals: frames dropped by the 500-post feed within 1.5x the static page's (the static page
// counted as at least one dropped frame, so that a run where it drops none does not ask for
// zero), and the first post painted with 500 posts within 1.2x of 20 posts. Prints each figure
// beside its goal, saves the figures to bench/results/feed-<time>.json, and exits non-zero
// when a goal is missed.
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
const SIZES = [20, 500];
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const DROPPED_GOAL = 1.5;
const FIRST_POST_GOAL = 1.2;
const CPU_SLOWDOWN = 4;
const SCROLL_PX_PER_S = 2500;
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
 * In the page: the moment the card count reaches `expected`, and element-timing marks on the
 * first card's title and picture, set as soon as the card is inserted so that their paint is
 * reported. The static page runs the same watcher over its own cards.
 */
function watchFeed(expected) {
  const w = window;
  w.__feed = { lastCardAt: undefined, titlePaintedAt: undefined, picturePaintedAt: undefined };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'first-card-title') w.__feed.titlePaintedAt = entry.renderTime;
      if (entry.identifier === 'first-card-picture')
        w.__feed.picturePaintedAt = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const mark = () => {
    const title = document.querySelector('.card .title');
    if (title && !title.hasAttribute('elementtiming'))
      title.setAttribute('elementtiming', 'first-card-title');
    const picture = document.querySelector('.card img');
    if (picture && !picture.hasAttribute('elementtiming'))
      picture.setAttribute('elementtiming', 'first-card-picture');
    if (w.__feed.lastCardAt === undefined && document.querySelectorAll('.card').length >= expected) {
      w.__feed.lastCardAt = performance.now();
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', mark);
}

const escapeHtml = (text) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/**
 * The same cards as the feed draws them (a 64-pixel picture, the title in the app's Myanmar face,
 * the "New" badge, a grey line under each), as one static document without script or framework:
 * what the browser does for this list by itself. Its look is fixed here, so that the baseline
 * does not follow changes of the app's own style sheet.
 */
function staticFeedPage(count) {
  const cards = posts(count)
    .map(
      (post) =>
        `<li><button type="button" class="card"><img class="picture" src="${escapeHtml(post.image)}" ` +
        `alt="Embedded Image" width="64" height="64" loading="lazy" decoding="async">` +
        `<span class="text"><span class="title">${escapeHtml(post.title)}</span>` +
        `<span class="badge">New</span></span></button></li>`,
    )
    .join('');
  return `<!doctype html><html lang="my"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
@font-face { font-family: 'Unicode'; src: url('/Pyidaungsu-burmese.woff2') format('woff2'); font-display: swap; }
html, body { margin: 0; height: 100%; font-family: 'Unicode', sans-serif; }
header { height: 56px; background: #c8102e; }
.scroller { position: absolute; top: 56px; bottom: 0; left: 0; right: 0; overflow-y: auto; }
.feed { margin: 0; padding: 0; list-style: none; }
.card { display: flex; gap: 12px; width: 100%; margin: 0; padding: 10px 16px; border: 0;
  border-bottom: 1px solid #d3d3d3; background: #fff; color: #000; font: inherit; text-align: start; }
.picture { display: block; flex: none; width: 64px; height: 64px; object-fit: cover; font-size: 10px; }
.text { display: flex; flex-direction: column; align-items: flex-start; flex: 1; min-width: 0; min-height: 64px; }
.title { font-size: 15px; line-height: 1.6; overflow-wrap: anywhere; }
.badge { margin-top: auto; padding: 0 6px; border: 1px solid #f00; border-radius: 3px; color: #f00;
  font-size: 11px; line-height: 16px; }
</style></head><body><header></header><div class="scroller"><ul class="feed">${cards}</ul></div></body></html>`;
}

/** In the page: the element that scrolls the list, the feed's ion-content or the static page's. */
async function listScroller(kind) {
  return kind === 'app'
    ? document.querySelector('app-content ion-content').getScrollElement()
    : document.querySelector('.scroller');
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
async function scrollWholeList(page, cdp, kind) {
  await page.evaluate(`window.__listScroller = ${listScroller}`);
  const distance = await page.evaluate(async (which) => {
    const el = await window.__listScroller(which);
    return el.scrollHeight - el.clientHeight;
  }, kind);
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
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(viewport.width / 2),
    y: Math.round(viewport.height * 0.8),
    yDistance: -distance,
    speed: SCROLL_PX_PER_S,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const gestureMs = Date.now() - started;
  const { frames, scrolled } = await page.evaluate(async (which) => {
    const w = window;
    w.__stopFrames = true;
    const el = await w.__listScroller(which);
    return { frames: w.__frames, scrolled: el.scrollTop };
  }, kind);
  const spanMs = frames.length > 1 ? frames[frames.length - 1] - frames[0] : 0;
  const expected = Math.max(1, Math.round(spanMs / FRAME_MS));
  const dropped = Math.max(0, expected - (frames.length - 1));
  const gaps = frames.slice(1).map((time, i) => time - frames[i]);
  return {
    distance,
    scrolled,
    gestureMs,
    framesDrawn: frames.length - 1,
    framesExpected: expected,
    dropped,
    p95FrameMs: gaps.length ? percentile(gaps, 0.95) : 0,
  };
}

/** One load and scroll: of the app's feed (`kind` "app") or of the static page ("static"). */
async function measureOnce(browser, origin, token, count, kind) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    await context.addInitScript((value) => localStorage.setItem('CapacitorStorage.token', value), token);
    await context.addInitScript(watchFeed, count);
    const staticPath = '/bench-static-feed.html';
    if (kind === 'static') {
      const html = staticFeedPage(count);
      await context.route(`${origin}${staticPath}`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
      );
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${origin}${kind === 'static' ? staticPath : '/'}`);
    await page.waitForFunction(() => window.__feed.lastCardAt !== undefined, null, { timeout: 120_000 });
    await page.waitForFunction(
      () => window.__feed.titlePaintedAt !== undefined && window.__feed.picturePaintedAt !== undefined,
      null,
      { timeout: 60_000 },
    );
    if (kind === 'app') await page.locator('ion-loading').waitFor({ state: 'detached' });
    const { lastCardAt, titlePaintedAt, picturePaintedAt, listArrivedAt } = await page.evaluate(() => ({
      ...window.__feed,
      listArrivedAt: performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/api/user/getTopicContent'))?.responseEnd,
    }));
    const cards = await page.locator('.card').count();
    if (cards !== count) throw new Error(`expected ${count} cards, found ${cards}`);
    const idleDropped = await idleFramesDropped(page);
    const scroll = await scrollWholeList(page, cdp, kind);
    return {
      idleDroppedShare: idleDropped,
      listArrivedMs: listArrivedAt ?? 0,
      lastCardMs: lastCardAt,
      firstTitleMs: titlePaintedAt,
      firstPictureMs: picturePaintedAt,
      ...scroll,
    };
  } finally {
    await context.close();
  }
}

function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

const median = (values) => percentile(values, 0.5);

function summary(label, count, runs) {
  return {
    label,
    posts: count,
    runs,
    median: {
      listArrivedMs: median(runs.map((r) => r.listArrivedMs)),
      lastCardMs: median(runs.map((r) => r.lastCardMs)),
      firstTitleMs: median(runs.map((r) => r.firstTitleMs)),
      firstPictureMs: median(runs.map((r) => r.firstPictureMs)),
      dropped: median(runs.map((r) => r.dropped)),
      droppedFramesShare: median(runs.map((r) => r.dropped / r.framesExpected)),
      p95FrameMs: median(runs.map((r) => r.p95FrameMs)),
      idleDroppedShare: median(runs.map((r) => r.idleDroppedShare)),
    },
  };
}

/** The feed with `count` posts, and, when `withStatic`, the static page of as many cards in turn. */
async function measureSize(browser, origin, databaseUrl, count, withStatic) {
  return withBackend(
    origin,
    { PUBLIC_URL: origin, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn', WEB_ROOT: webRoot },
    async () => {
      const api = await playwrightRequest.newContext({ baseURL: origin });
      const token = await createMember(api, freshName('Bench'), freshNrc().nrc);
      await api.dispose();
      const app = [];
      const plain = [];
      for (let i = 0; i < RUNS; i++) {
        if (withStatic) plain.push(await measureOnce(browser, origin, token, count, 'static'));
        app.push(await measureOnce(browser, origin, token, count, 'app'));
      }
      return [
        summary(`feed, ${count} posts`, count, app),
        ...(withStatic ? [summary(`static page, ${count} cards`, count, plain)] : []),
      ];
    },
  );
}

const executablePath = findChromium();
if (!executablePath)
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROME_BIN.');
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-bench-feed-'));
// The bench's own build, so that a running `npm start` keeps serving www/.
const buildDir = path.join(tmp, 'build');
const webRoot = path.join(buildDir, 'browser');
const results = [];
try {
  run('node', ['scripts/build.mjs', 'local', '--output-path', buildDir], { API_URL: `${origin}/api/` });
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
      results.push(...(await measureSize(browser, origin, databaseUrl, count, count === SIZES.at(-1))));
    }
  } finally {
    await browser.close();
  }
} finally {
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
      `  ${result.label.padEnd(22)} run ${i + 1}: last card ${ms(r.lastCardMs)}, first title ` +
        `${ms(r.firstTitleMs)}, first picture ${ms(r.firstPictureMs)}, scroll ${r.scrolled}/${r.distance} px ` +
        `in ${ms(r.gestureMs)}, ${r.framesDrawn}/${r.framesExpected} frames drawn (${r.dropped} dropped, ` +
        `p95 frame ${ms(r.p95FrameMs)}; idle beforehand ${pct(r.idleDroppedShare)} dropped)`,
    );
  }
}
for (const { label, median: m } of results) {
  console.log(
    `  ${label.padEnd(22)} median: last card in the DOM ${ms(m.lastCardMs)}, first post painted ` +
      `${ms(m.firstTitleMs)} (picture ${ms(m.firstPictureMs)}), frames dropped while scrolling ` +
      `${m.dropped} (${pct(m.droppedFramesShare)}, p95 frame ${ms(m.p95FrameMs)}; idle: ` +
      `${pct(m.idleDroppedShare)}, a sign of how busy the machine was)`,
  );
}
const [small, large, plain] = results.map((r) => r.median);
const droppedRatio = large.dropped / Math.max(1, plain.dropped);
const firstPostRatio = large.firstTitleMs / small.firstTitleMs;
const goals = [
  {
    name: 'frames dropped, 500-post feed vs static page',
    value: droppedRatio,
    goal: DROPPED_GOAL,
    detail: `${large.dropped} vs ${plain.dropped}`,
  },
  {
    name: 'first post painted, 500 vs 20 posts',
    value: firstPostRatio,
    goal: FIRST_POST_GOAL,
    detail: `${ms(large.firstTitleMs)} vs ${ms(small.firstTitleMs)}`,
  },
];
console.log('');
for (const { name, value, goal, detail } of goals) {
  const met = value <= goal;
  console.log(`  ${name}: ${value.toFixed(2)}x (${detail}); goal <= ${goal}x: ${met ? 'met' : 'MISSED'}`);
}
const missed = goals.filter(({ value, goal }) => value > goal).length;

const resultsDir = path.join(root, 'bench', 'results');
fs.mkdirSync(resultsDir, { recursive: true });
const resultFile = path.join(resultsDir, `feed-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
fs.writeFileSync(
  resultFile,
  JSON.stringify(
    { measuredAt: new Date().toISOString(), cpuSlowdown: CPU_SLOWDOWN, results, goals },
    null,
    2,
  ) + '\n',
);
console.log(`\nSaved ${path.relative(root, resultFile)}`);
if (missed > 0) {
  console.error(`Feed bench: ${missed} of ${goals.length} goals missed`);
  process.exitCode = 1;
}
