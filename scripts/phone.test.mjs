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
  APP_VERSION: '2.10.3',
  APP_BUILD_NUMBER: '4021',
};

const git = (...args) => spawnSync('git', args, { encoding: 'utf8' }).stdout;
const phone = (args, env) =>
  spawnSync('node', ['scripts/phone.mjs', ...args], { encoding: 'utf8', env: { ...process.env, ...env } });

describe('nativeSettingsFrom', () => {
  const { API_URL: _, ...valid } = SAMPLE;

  it('takes the five settings, with the app name as the default display name', () => {
    expect(nativeSettingsFrom(valid)).toEqual(valid);
    expect(nativeSettingsFrom({ ...valid, APP_DISPLAY_NAME: '' }).APP_DISPLAY_NAME).toBe('Orvalis');
  });

  it.each([
    [{ APP_VERSION: '1', APP_BUILD_NUMBER: '1' }],
    [{ APP_VERSION: '10.0', APP_BUILD_NUMBER: '2100000000' }],
  ])('takes the version and build number %o', (change) => {
    expect(nativeSettingsFrom({ ...valid, ...change })).toMatchObject(change);
  });

  it.each([
    [{ FACEBOOK_APP_ID: '' }, /FACEBOOK_APP_ID must be set/],
    [{ FACEBOOK_CLIENT_TOKEN: undefined }, /FACEBOOK_CLIENT_TOKEN must be set/],
    [{ FACEBOOK_APP_ID: '12345abc' }, /FACEBOOK_APP_ID must hold digits only/],
    [{ FACEBOOK_CLIENT_TOKEN: 'abc</string>' }, /FACEBOOK_CLIENT_TOKEN must hold letters and digits only/],
    [{ APP_DISPLAY_NAME: 'Orvalis <b>' }, /APP_DISPLAY_NAME must hold letters/],
    [{ APP_DISPLAY_NAME: '@string/x' }, /APP_DISPLAY_NAME must hold letters/],
    [{ APP_BUILD_NUMBER: undefined }, /APP_BUILD_NUMBER must be set/],
    [{ APP_BUILD_NUMBER: '0' }, /APP_BUILD_NUMBER must hold a whole number greater than zero/],
    [{ APP_BUILD_NUMBER: '-3' }, /APP_BUILD_NUMBER must hold a whole number/],
    [{ APP_BUILD_NUMBER: '007' }, /APP_BUILD_NUMBER must hold a whole number/],
    [{ APP_BUILD_NUMBER: '12.1' }, /APP_BUILD_NUMBER must hold a whole number/],
    [{ APP_BUILD_NUMBER: '2100000001' }, /APP_BUILD_NUMBER must be at most 2100000000/],
    [{ APP_VERSION: '' }, /APP_VERSION must be set/],
    [{ APP_VERSION: '1.2.3.4' }, /APP_VERSION must hold one to three numbers/],
    [{ APP_VERSION: 'v1.2' }, /APP_VERSION must hold one to three numbers/],
    [{ APP_VERSION: '1.2-beta' }, /APP_VERSION must hold one to three numbers/],
  ])('refuses %o', (change, reason) => {
    expect(() => nativeSettingsFrom({ ...valid, ...change })).toThrow(reason);
  });
});

describe('npm run build:phone', () => {
  it.each([
    [{ FACEBOOK_CLIENT_TOKEN: '' }, /FACEBOOK_CLIENT_TOKEN must be set/],
    [{ FACEBOOK_APP_ID: '' }, /FACEBOOK_APP_ID must be set/],
    [{ API_URL: '' }, /API_URL must be set/],
    [{ APP_BUILD_NUMBER: '' }, /APP_BUILD_NUMBER must be set/],
    [{ APP_BUILD_NUMBER: '0' }, /APP_BUILD_NUMBER must hold a whole number greater than zero/],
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

describe('the iOS privacy manifest', () => {
  const manifest = plist.parse(fs.readFileSync('ios/App/App/PrivacyInfo.xcprivacy', 'utf8'));

  it('declares no tracking and the data the app collects, none of it for tracking', () => {
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    const collected = manifest.NSPrivacyCollectedDataTypes;
    expect(
      collected.map((type) => type.NSPrivacyCollectedDataType.replace('NSPrivacyCollectedDataType', '')),
    ).toEqual(
      expect.arrayContaining([
        'Name',
        'EmailAddress',
        'UserID',
        'PhoneNumber',
        'PhysicalAddress',
        // The NRC number, gender and date of birth; the survey's answers.
        'OtherDataTypes',
        'OtherUserContent',
        // The one app event logged at sign-in.
        'ProductInteraction',
      ]),
    );
    for (const type of collected)
      expect(type.NSPrivacyCollectedDataTypeTracking, type.NSPrivacyCollectedDataType).toBe(false);
  });

  it('gives a reason for each required-reason API that a linked plugin without a manifest of its own uses', () => {
    const declared = new Map(
      manifest.NSPrivacyAccessedAPITypes.map((api) => [
        api.NSPrivacyAccessedAPIType,
        api.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    const used = requiredReasonApisOfLinkedPlugins();
    // The Sign in with Apple plugin keeps its state in UserDefaults.
    expect(used.get('NSPrivacyAccessedAPICategoryUserDefaults')).toContain('@capgo/capacitor-social-login');
    for (const [category, plugins] of used) {
      expect(declared.get(category), `${category}, used by ${plugins.join(', ')}`).toEqual(
        expect.arrayContaining([expect.stringMatching(/^[0-9A-F]{4}\.[0-9]$/)]),
      );
    }
    expect(declared.get('NSPrivacyAccessedAPICategoryUserDefaults')).toEqual(['CA92.1']);
  });

  it('is copied into the app and leaves the unused native Preferences plugin out of both projects', () => {
    const project = fs.readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
    const resources = project.match(
      /\/\* Resources \*\/ = \{\n\t\t\tisa = PBXResourcesBuildPhase;[\s\S]*?\};/,
    )[0];
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
    expect(linkedIosPlugins()).not.toContain('@capacitor/preferences');
    expect(linkedIosPlugins()).toContain('@capgo/capacitor-social-login');
    const androidSettings = fs.readFileSync('android/capacitor.settings.gradle', 'utf8');
    expect(androidSettings).not.toMatch(/capacitor\/preferences|capacitor-social-login/);
    expect(androidSettings).toMatch(/capacitor-community\/facebook-login/);
  });
});

describe('the Android project', () => {
  const xml = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    isArray: (name) => name === 'exclude',
  });
  const res = (file) => xml.parse(fs.readFileSync(`android/app/src/main/res/${file}`, 'utf8'));
  const SECRETS_KEPT_HOME = [
    { domain: 'sharedpref', path: '.' },
    { domain: 'root', path: 'app_webview/' },
    { domain: 'database', path: '.' },
  ];

  it('keeps the tokens out of Auto Backup and of a transfer to another phone', () => {
    expect(res('xml/backup_rules.xml')['full-backup-content'].exclude).toEqual(SECRETS_KEPT_HOME);
    const rules = res('xml/data_extraction_rules.xml')['data-extraction-rules'];
    expect(rules['cloud-backup'].exclude).toEqual(SECRETS_KEPT_HOME);
    expect(rules['device-transfer'].exclude).toEqual(SECRETS_KEPT_HOME);
  });

  it('shows the red splash screen on Android 12 and later, and shares no external storage', () => {
    const styles = res('values/styles.xml').resources.style;
    const launch = styles.find((style) => style.name === 'AppTheme.NoActionBarLaunch');
    expect(launch.item).toContainEqual({
      name: 'windowSplashScreenBackground',
      '#text': '@color/splash_background',
    });
    const colors = res('values/colors.xml').resources.color;
    expect(colors).toMatchObject({ name: 'splash_background', '#text': '#E60012' });
    const paths = res('xml/file_paths.xml').paths;
    expect(Object.keys(paths).filter((key) => key.endsWith('-path'))).toEqual(['cache-path']);
  });

  it("holds none of the template's leftovers", () => {
    const files = git('ls-files', '--', 'android').split('\n');
    expect(
      files.filter((file) => /com\/getcapacitor|values\/ic_launcher_background\.xml/.test(file)),
    ).toEqual([]);
  });

  it('signs a release with the key named by the environment, which git never takes in', () => {
    const gradle = fs.readFileSync('android/app/build.gradle', 'utf8');
    for (const [setting, variable] of [
      ['storeFile file', 'ANDROID_KEYSTORE_PATH'],
      ['storePassword', 'ANDROID_KEYSTORE_PASSWORD'],
      ['keyAlias', 'ANDROID_KEY_ALIAS'],
      ['keyPassword', 'ANDROID_KEY_PASSWORD'],
    ]) {
      expect(gradle).toMatch(new RegExp(`${setting}[ (]*(System\\.getenv\\('${variable}'\\)|keystore)`));
    }
    expect(gradle).toMatch(/def keystore = System\.getenv\('ANDROID_KEYSTORE_PATH'\)/);
    expect(gradle).toMatch(/release \{\n\s*signingConfig signingConfigs\.release/);
    for (const key of [
      'android/app/upload.jks',
      'android/release.keystore',
      'upload-key.jks',
      'ios/dist.p12',
      'AuthKey_ABC.p8',
    ]) {
      expect(spawnSync('git', ['check-ignore', '-q', key]).status, key).toBe(0);
    }
  });
});

describe('the iOS export options', () => {
  it('export an App Store build, signed automatically', () => {
    expect(plist.parse(fs.readFileSync('ios/App/ExportOptions.plist', 'utf8'))).toMatchObject({
      method: 'app-store-connect',
      signingStyle: 'automatic',
      manageAppVersionAndBuildNumber: false,
    });
  });
});

/** The npm packages of the plugins that the iOS app links, from the Capacitor CLI's Swift package. */
function linkedIosPlugins() {
  const manifest = fs.readFileSync('ios/App/CapApp-SPM/Package.swift', 'utf8');
  return [...manifest.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map(([, name]) => name);
}

// Apple's required-reason APIs, by what their use looks like in Swift or Objective-C.
const REQUIRED_REASON_APIS = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\bUserDefaults\b|NSUserDefaults/],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /\b(creationDate|modificationDate|contentModificationDateKey|attributesOfItem|getattrlist)\b/,
  ],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(systemUptime|mach_absolute_time)\b/],
  ['NSPrivacyAccessedAPICategoryDiskSpace', /\b(volumeAvailableCapacity\w*|statfs|systemFreeSize)\b/],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
];

/** Each required-reason API used by a linked plugin that ships no privacy manifest, with the plugins. */
function requiredReasonApisOfLinkedPlugins() {
  const used = new Map();
  for (const plugin of linkedIosPlugins()) {
    const dir = path.join('node_modules', plugin, 'ios');
    const files = fs.readdirSync(dir, { recursive: true }).map((file) => path.join(dir, file));
    if (files.some((file) => file.endsWith('.xcprivacy'))) continue;
    const sources = files.filter((file) => /\.(swift|m|mm|h)$/.test(file) && !file.includes('Tests'));
    const text = sources.map((file) => fs.readFileSync(file, 'utf8')).join('\n');
    for (const [category, pattern] of REQUIRED_REASON_APIS) {
      if (pattern.test(text)) used.set(category, [...(used.get(category) ?? []), plugin]);
    }
  }
  return used;
}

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
    isArray: (name) => ['string', 'meta-data', 'uses-permission'].includes(name),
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
    // No tracking: no automatic app events, no advertiser id.
    ['com.facebook.sdk.AutoLogAppEventsEnabled', 'false'],
    ['com.facebook.sdk.AdvertiserIDCollectionEnabled', 'false'],
  ]);
  // The Facebook SDK's own manifest asks for the advertising id; the merge removes it.
  expect(manifest['xmlns:tools']).toBe('http://schemas.android.com/tools');
  expect(manifest['uses-permission']).toContainEqual({
    'android:name': 'com.google.android.gms.permission.AD_ID',
    'tools:node': 'remove',
  });
  expect(manifest.application).toMatchObject({
    'android:fullBackupContent': '@xml/backup_rules',
    'android:dataExtractionRules': '@xml/data_extraction_rules',
  });
  const gradle = fs.readFileSync('android/app/build.gradle', 'utf8');
  expect(gradle).toMatch(new RegExp(`^\\s*versionCode ${SAMPLE.APP_BUILD_NUMBER}$`, 'm'));
  expect(gradle).toMatch(new RegExp(`^\\s*versionName "${SAMPLE.APP_VERSION.replaceAll('.', '\\.')}"$`, 'm'));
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
  expect(info).toMatchObject({
    FacebookAutoLogAppEventsEnabled: false,
    FacebookAdvertiserIDCollectionEnabled: false,
    ITSAppUsesNonExemptEncryption: false,
    UIRequiredDeviceCapabilities: ['arm64'],
    CFBundleShortVersionString: '$(MARKETING_VERSION)',
    CFBundleVersion: '$(CURRENT_PROJECT_VERSION)',
  });
  // Both configurations of the app target (Debug and Release).
  const settings = appBuildSettings();
  expect(settings).toHaveLength(2);
  for (const build of settings) {
    expect(build).toMatchObject({
      MARKETING_VERSION: SAMPLE.APP_VERSION,
      CURRENT_PROJECT_VERSION: SAMPLE.APP_BUILD_NUMBER,
      CODE_SIGN_ENTITLEMENTS: 'App/App.entitlements',
      TARGETED_DEVICE_FAMILY: '1',
    });
    expect(build['OTHER_SWIFT_FLAGS'] ?? '').not.toMatch(/COCOAPODS/);
  }
  expect(plist.parse(fs.readFileSync('ios/App/App/App.entitlements', 'utf8'))).toEqual({
    'com.apple.developer.applesignin': ['Default'],
  });
  expect(info.LSApplicationQueriesSchemes).toEqual(
    expect.arrayContaining(['fbapi', 'fbauth', 'fbauth2', 'fb-messenger-share-api', 'fbshareextension']),
  );
  // Settings of the template that the configuration must leave alone.
  expect(info.UIApplicationSceneManifest.UISceneConfigurations.UIWindowSceneSessionRoleApplication).toEqual([
    expect.objectContaining({ UISceneDelegateClassName: '$(PRODUCT_MODULE_NAME).SceneDelegate' }),
  ]);
}

/** The build settings of the app target's configurations, read from the Xcode project. */
function appBuildSettings() {
  const project = fs.readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
  return [...project.matchAll(/buildSettings = \{\n([\s\S]*?)\n\t\t\t\};/g)]
    .map(([, body]) =>
      Object.fromEntries(
        [...body.matchAll(/^\t\t\t\t(\w+) = ("(?:[^"\\]|\\.)*"|[^;\n]*);$/gm)].map(([, key, value]) => [
          key,
          value.replace(/^"(.*)"$/, '$1'),
        ]),
      ),
    )
    .filter((build) => build['PRODUCT_BUNDLE_IDENTIFIER'] === 'net.orvalis.app');
}

function checkWebAppCopied() {
  const built = fs.readFileSync('www/index.html', 'utf8');
  for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
    expect(fs.readFileSync(copy, 'utf8'), copy).toBe(built);
  }
  // The splash screen waits for start-up to hide it.
  for (const config of [
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ]) {
    expect(JSON.parse(fs.readFileSync(config, 'utf8')).plugins.SplashScreen, config).toEqual({
      launchAutoHide: false,
    });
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
