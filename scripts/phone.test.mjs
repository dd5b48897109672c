// The phone build writes the build's settings into the Android and iOS projects; read back parsed.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { XMLParser } from 'fast-xml-parser';
import plist from 'plist';
import { describe, expect, it } from 'vitest';

import { nativeSettingsFrom } from './phone.mjs';

const SAMPLE = {
  API_URL: 'https://members.orvalis.example/api/',
  // 15 digits with no leading zero: read as JSON this would become a number.
  FACEBOOK_APP_ID: '987654321012345',
  FACEBOOK_CLIENT_TOKEN: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
  APP_DISPLAY_NAME: 'Orvalis အဖွဲ့ဝင်',
};

const git = (...args) => spawnSync('git', args, { encoding: 'utf8' }).stdout;
const phone = (args, env) =>
  spawnSync('node', ['scripts/phone.mjs', ...args], { encoding: 'utf8', env: { ...process.env, ...env } });

describe('nativeSettingsFrom', () => {
  const { API_URL: _, ...valid } = SAMPLE;

  it('takes the three settings, with the app name as the default display name', () => {
    expect(nativeSettingsFrom(valid)).toEqual(valid);
    expect(nativeSettingsFrom({ ...valid, APP_DISPLAY_NAME: '' }).APP_DISPLAY_NAME).toBe('Orvalis');
  });

  it.each([
    [{ FACEBOOK_APP_ID: '' }, /FACEBOOK_APP_ID must be set/],
    [{ FACEBOOK_CLIENT_TOKEN: undefined }, /FACEBOOK_CLIENT_TOKEN must be set/],
    [{ FACEBOOK_APP_ID: '12345abc' }, /FACEBOOK_APP_ID must hold digits only/],
    [{ FACEBOOK_CLIENT_TOKEN: 'abc</string>' }, /FACEBOOK_CLIENT_TOKEN must hold letters and digits only/],
    [{ APP_DISPLAY_NAME: 'Orvalis <b>' }, /APP_DISPLAY_NAME must hold letters/],
    [{ APP_DISPLAY_NAME: '@string/x' }, /APP_DISPLAY_NAME must hold letters/],
  ])('refuses %o', (change, reason) => {
    expect(() => nativeSettingsFrom({ ...valid, ...change })).toThrow(reason);
  });
});

describe('npm run build:phone', () => {
  it.each([
    [{ FACEBOOK_CLIENT_TOKEN: '' }, /FACEBOOK_CLIENT_TOKEN must be set/],
    [{ FACEBOOK_APP_ID: '' }, /FACEBOOK_APP_ID must be set/],
    [{ API_URL: '' }, /API_URL must be set/],
  ])('refuses to start with %o', (change, reason) => {
    const run = phone([], { ...SAMPLE, ...change });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(reason);
  });

  it(
    'configures both native projects from its settings, a second time changes nothing, and the committed projects hold the placeholders',
    { timeout: 300_000 },
    () => {
      // The build writes into android/ and ios/ in place: never over changes not yet committed.
      expect(git('status', '--porcelain', '--', 'android', 'ios'), 'android/ or ios/ has changes').toBe('');
      let afterFirstRun, afterSecondRun;
      try {
        const build = phone([], SAMPLE);
        expect(build.status, build.stderr).toBe(0);
        checkAndroid();
        checkIos();
        checkWebAppCopied();
        afterFirstRun = nativeTree();
        const again = phone(['configure'], SAMPLE);
        expect(again.status, again.stderr).toBe(0);
        afterSecondRun = nativeTree();
      } finally {
        phone(['placeholders'], {});
      }
      expect(afterSecondRun).toEqual(afterFirstRun);
      expect(git('status', '--porcelain', '--', 'android', 'ios')).toBe('');
    },
  );
});

describe('the native projects', () => {
  it("hold none of the Capacitor template's icons and splash screens", () => {
    const templateImages = new Map();
    for (const template of ['android-template', 'ios-spm-template']) {
      for (const [file, hash] of Object.entries(templateImageHashes(template)))
        templateImages.set(hash, file);
    }
    expect(templateImages.size).toBeGreaterThan(20);
    const committedImages = Object.entries(nativeTree()).filter(([file]) => IMAGE.test(file));
    expect(committedImages.length).toBeGreaterThan(20);
    const left = committedImages.filter(([, hash]) => templateImages.has(hash)).map(([file]) => file);
    expect(left, 'template images left in the projects').toEqual([]);
  });
});

// Pictures, and Android's vector drawables (the template's icon is one).
const IMAGE = /\.(png|jpe?g|webp)$|\/res\/(drawable|mipmap)[^/]*\/[^/]+\.xml$/;

/** The image files of one of the Capacitor CLI's project templates, with their hashes. */
function templateImageHashes(name) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-template-'));
  try {
    const tarball = path.resolve(`node_modules/@capacitor/cli/assets/${name}.tar.gz`);
    expect(spawnSync('tar', ['xzf', tarball, '-C', dir]).status).toBe(0);
    const files = fs
      .readdirSync(dir, { recursive: true })
      .map((file) => path.join(dir, file))
      .filter((file) => IMAGE.test(`/${file}`) && fs.statSync(file).isFile());
    return hashes(files);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function checkAndroid() {
  const xml = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    parseTagValue: false,
    isArray: (name) => ['string', 'meta-data'].includes(name),
  });
  const resources = xml.parse(
    fs.readFileSync('android/app/src/main/res/values/strings.xml', 'utf8'),
  ).resources;
  const strings = Object.fromEntries(resources.string.map((s) => [s.name, s['#text']]));
  expect(strings).toMatchObject({
    app_name: SAMPLE.APP_DISPLAY_NAME,
    title_activity_main: SAMPLE.APP_DISPLAY_NAME,
    facebook_app_id: SAMPLE.FACEBOOK_APP_ID,
    facebook_client_token: SAMPLE.FACEBOOK_CLIENT_TOKEN,
  });
  const manifest = xml.parse(fs.readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8')).manifest;
  const metaData = manifest.application['meta-data'].map((m) => [m['android:name'], m['android:value']]);
  expect(metaData).toEqual([
    ['com.facebook.sdk.ApplicationId', '@string/facebook_app_id'],
    ['com.facebook.sdk.ClientToken', '@string/facebook_client_token'],
  ]);
}

function checkIos() {
  const info = plist.parse(fs.readFileSync('ios/App/App/Info.plist', 'utf8'));
  expect(info).toMatchObject({
    CFBundleDisplayName: SAMPLE.APP_DISPLAY_NAME,
    FacebookAppID: SAMPLE.FACEBOOK_APP_ID,
    FacebookClientToken: SAMPLE.FACEBOOK_CLIENT_TOKEN,
    FacebookDisplayName: SAMPLE.APP_DISPLAY_NAME,
    CFBundleURLTypes: [{ CFBundleURLSchemes: [`fb${SAMPLE.FACEBOOK_APP_ID}`] }],
  });
  expect(info.LSApplicationQueriesSchemes).toEqual(
    expect.arrayContaining(['fbapi', 'fbauth', 'fbauth2', 'fb-messenger-share-api', 'fbshareextension']),
  );
  // Settings of the template that the configuration must leave alone.
  expect(info.UIApplicationSceneManifest.UISceneConfigurations.UIWindowSceneSessionRoleApplication).toEqual([
    expect.objectContaining({ UISceneDelegateClassName: '$(PRODUCT_MODULE_NAME).SceneDelegate' }),
  ]);
}

function checkWebAppCopied() {
  const built = fs.readFileSync('www/index.html', 'utf8');
  for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
    expect(fs.readFileSync(copy, 'utf8'), copy).toBe(built);
  }
}

/** Each file of the native projects that git would see, with a hash of its content. */
function nativeTree() {
  return hashes(
    git('ls-files', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios')
      .split('\n')
      .filter((file) => file && fs.existsSync(file)),
  );
}

function hashes(files) {
  return Object.fromEntries(
    files.map((file) => [file, crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')]),
  );
}
