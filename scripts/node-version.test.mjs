// Every way the project starts a Node process lands on the project's Node, not the machine's.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

import { describe, expect, it } from 'vitest';

import { requiredNodeMajor } from './require-node.mjs';

const major = (version) => Number(/^v(\d+)\./.exec(version.trim())?.[1]);

describe("the project's Node", () => {
  it('is a maintained LTS major, and runs this test', () => {
    expect(requiredNodeMajor()).toBeGreaterThanOrEqual(22);
    expect(major(process.version)).toBe(requiredNodeMajor());
  });

  it.each([
    ['node on PATH', 'node', ['-p', 'process.version']],
    ['process.execPath', process.execPath, ['-p', 'process.version']],
    ['npx', 'npx', ['node', '-p', 'process.version']],
    [
      "the server workspace's scripts",
      'npm',
      ['exec', '--workspace', 'server', '--', 'node', '-p', 'process.version'],
    ],
  ])('also runs %s', (_, command, args) => {
    const run = spawnSync(command, args, { encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    expect(major(run.stdout)).toBe(requiredNodeMajor());
  });
});

describe('a production install (npm ci --omit=dev)', () => {
  it("keeps the project's Node: the node package is a dependency of the server, not a development one", () => {
    const lock = JSON.parse(fs.readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8'));
    expect(lock.packages['server'].dependencies.node).toBeDefined();
    expect(lock.packages['node_modules/node'].dev).toBeUndefined();
    expect(major(`v${lock.packages['node_modules/node'].version}`)).toBe(requiredNodeMajor());
  });
});
