// Draws the app icon and the splash screen from the icon's two layers (assets/layers/*.svg, in the
// brand colours) and generates every size Android and iOS need with @capacitor/assets:
//   npm run phone:assets
// The rendered sources (assets/*.png) and the generated images are committed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

import sharp from 'sharp';

const ICON_SIZE = 1024;
const SPLASH_SIZE = 2732;
const SPLASH_MARK_SIZE = 1100;
const BRAND_RED = '#e60012';

// The template's own images that the generated ones replace under other names: its vector icon,
// to which the generated adaptive icon no longer refers, and its iOS splash screens.
const TEMPLATE_IMAGES = [
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  ...['', '-1', '-2'].map((n) => `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`),
];

const layer = (name, size) =>
  sharp(`assets/layers/${name}.svg`, { density: 72 * (size / ICON_SIZE) }).resize(size);

async function renderSources() {
  const background = await layer('icon-background', ICON_SIZE).png().toBuffer();
  const foreground = await layer('icon-foreground', ICON_SIZE).png().toBuffer();
  fs.writeFileSync('assets/icon-background.png', background);
  fs.writeFileSync('assets/icon-foreground.png', foreground);
  await sharp(background)
    .composite([{ input: foreground }])
    .removeAlpha()
    .png()
    .toFile('assets/icon-only.png');
  const splashMark = await layer('icon-foreground', SPLASH_MARK_SIZE).png().toBuffer();
  await sharp({ create: { width: SPLASH_SIZE, height: SPLASH_SIZE, channels: 3, background: BRAND_RED } })
    .composite([{ input: splashMark, gravity: 'centre' }])
    .removeAlpha()
    .png()
    .toFile('assets/splash.png');
}

await renderSources();
const generate = spawnSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--assetPath',
    'assets',
    '--android',
    '--ios',
    '--splashBackgroundColor',
    BRAND_RED,
  ],
  { stdio: 'inherit' },
);
if (generate.status !== 0) process.exit(generate.status ?? 1);
for (const file of TEMPLATE_IMAGES) fs.rmSync(file, { force: true });
