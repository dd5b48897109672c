// The release workflow (.github/workflows/release.yml) runs on a hosted CI only; here it is checked
// against the workflow schema with action-validator and read for what the README promises.
import fs from 'node:fs';

import { validateWorkflow } from '@action-validator/core';
import { describe, expect, it } from 'vitest';

const WORKFLOW = '.github/workflows/release.yml';
const source = fs.readFileSync(WORKFLOW, 'utf8');

describe('the release workflow', () => {
  it('passes the validator', () => {
    expect(validateWorkflow(source).errors).toEqual([]);
  });

  it.each([
    ['a job without a runner', source.replace('    runs-on: ubuntu-24.04\n', '')],
    [
      'a step with both uses and run',
      source.replace('      - run: npm ci\n', '      - run: npm ci\n        uses: actions/checkout@v4\n'),
    ],
  ])('would be refused with %s', (_, broken) => {
    expect(broken).not.toBe(source);
    expect(validateWorkflow(broken).errors.length).toBeGreaterThan(0);
  });

  it('takes every setting and secret from the secret store, each named in the README', () => {
    const readme = fs.readFileSync('README.md', 'utf8');
    const secrets = [...new Set([...source.matchAll(/\$\{\{ secrets\.(\w+) \}\}/g)].map(([, name]) => name))];
    expect(secrets).toEqual(
      expect.arrayContaining([
        'APP_VERSION',
        'APP_BUILD_NUMBER',
        'ANDROID_KEYSTORE_PASSWORD',
        'APP_STORE_CONNECT_KEY_P8',
      ]),
    );
    for (const name of secrets) expect(readme, name).toContain(`\`${name}\``);
    // No value of a setting is written into the workflow itself.
    expect(source).not.toMatch(/https:\/\/(?!github)|FACEBOOK_APP_ID: ['"]?\d/);
  });

  it('builds the signed bundle with JDK 21 and the IPA on macOS, and keeps both', () => {
    expect(source).toMatch(/java-version: '21'/);
    expect(source).toMatch(/\.\/gradlew --no-daemon bundleRelease/);
    expect(source).toMatch(/runs-on: macos-/);
    expect(source).toMatch(/-exportOptionsPlist ios\/App\/ExportOptions\.plist/);
    expect(source).toMatch(/path: android\/app\/build\/outputs\/bundle\/release\/app-release\.aab/);
    expect(source).toMatch(/path: \$\{\{ runner\.temp \}\}\/export\/\*\.ipa/);
  });
});
