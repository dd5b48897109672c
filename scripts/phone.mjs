// The phone build: checks its settings, builds the web app (scripts/build.mjs production), copies
// it into the Android and iOS projects (`cap sync`) and writes the settings into them with Trapeze
// (native.yaml).
//   node scripts/phone.mjs               needs API_URL, FACEBOOK_APP_ID, FACEBOOK_CLIENT_TOKEN,
//                                        APP_VERSION and APP_BUILD_NUMBER; APP_DISPLAY_NAME is
//                                        optional (default "Orvalis")
//   node scripts/phone.mjs configure     the same without the web build: sync and settings only
//   node scripts/phone.mjs placeholders  writes back the placeholder settings the repository holds
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

import { apiUrlFor } from './build.mjs';

export const DEFAULT_DISPLAY_NAME = 'Orvalis';

/** What the committed native projects hold, so that no real app's id lands in a commit. */
export const PLACEHOLDER_SETTINGS = {
  FACEBOOK_APP_ID: '000000000000000',
  FACEBOOK_CLIENT_TOKEN: '00000000000000000000000000000000',
  APP_DISPLAY_NAME: DEFAULT_DISPLAY_NAME,
  APP_VERSION: '1.0',
  APP_BUILD_NUMBER: '1',
};

// Google Play takes version codes up to 2100000000; App Store build numbers are compared as integers.
const MAX_BUILD_NUMBER = 2_100_000_000;

// Each value lands in XML and plist files and the app id also in a URL scheme (fb<id>), so each is
// held to the characters its kind of value has.
const RULES = [
  ['FACEBOOK_APP_ID', /^[0-9]+$/, 'digits only'],
  ['FACEBOOK_CLIENT_TOKEN', /^[0-9A-Za-z]+$/, 'letters and digits only'],
  [
    'APP_DISPLAY_NAME',
    /^[\p{L}\p{M}\p{N}][\p{L}\p{M}\p{N} ._-]*$/u,
    'letters, digits, spaces and . _ - only',
  ],
  // Apple's CFBundleShortVersionString: one to three integers separated by dots.
  [
    'APP_VERSION',
    /^(0|[1-9][0-9]{0,3})(\.(0|[1-9][0-9]{0,3})){0,2}$/,
    'one to three numbers separated by dots, such as 1.4.0',
  ],
  // Each upload to either store needs a number greater than the last one; 0 is never valid.
  ['APP_BUILD_NUMBER', /^[1-9][0-9]{0,9}$/, 'a whole number greater than zero'],
];

/** The checked native settings from the environment; throws with the reason when one is unusable. */
export function nativeSettingsFrom(env) {
  const settings = { APP_DISPLAY_NAME: DEFAULT_DISPLAY_NAME };
  for (const [name, pattern, allowed] of RULES) {
    const value = env[name] || settings[name];
    if (!value) throw new Error(`${name} must be set for the phone build`);
    if (!pattern.test(value)) throw new Error(`${name} must hold ${allowed}, got "${value}"`);
    settings[name] = value;
  }
  if (Number(settings.APP_BUILD_NUMBER) > MAX_BUILD_NUMBER) {
    throw new Error(
      `APP_BUILD_NUMBER must be at most ${MAX_BUILD_NUMBER}, got "${settings.APP_BUILD_NUMBER}"`,
    );
  }
  return settings;
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status ?? 1;
}

/** Writes the settings into both native projects. */
function configure(settings) {
  return run(
    'npx',
    [
      'trapeze',
      'run',
      'native.yaml',
      '-y',
      '--quiet',
      '--android-project',
      'android',
      '--ios-project',
      'ios/App',
    ],
    { ...process.env, ...settings },
  );
}

function syncAndConfigure(settings) {
  return run('npx', ['cap', 'sync']) || configure(settings);
}

function main([step = 'build']) {
  if (step === 'placeholders') return configure(PLACEHOLDER_SETTINGS);
  if (!['build', 'configure'].includes(step)) {
    console.error(`Unknown step "${step}": use build, configure or placeholders.`);
    return 2;
  }
  let settings;
  try {
    settings = nativeSettingsFrom(process.env);
    if (step === 'build') apiUrlFor('production', process.env['API_URL']);
  } catch (err) {
    console.error(`Phone build refused: ${err.message}`);
    return 1;
  }
  if (step === 'build') {
    const status = run('node', ['scripts/build.mjs', 'production']);
    if (status !== 0) return status;
  }
  return syncAndConfigure(settings);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(main(process.argv.slice(2)));
