import net from 'node:net';
import os from 'node:os';

import { describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config.js';
import { freshDatabase } from './helpers.js';
import { startServerProcess } from './server-process.js';

// What a newcomer's `npm start` does: development, no HOST, no LOG_FORMAT.
const database = await freshDatabase();
const server = await startServerProcess(database, { HOST: '', LOG_FORMAT: '', LOG_LEVEL: 'info' });
const port = Number(new URL(server.base).port);
const PRODUCTION = {
  APP_MODE: 'production',
  FACEBOOK_APP_ID: '1',
  FACEBOOK_APP_SECRET: 's',
  PRIVACY_CONTACT: 'privacy@orvalis.example',
  PUBLIC_URL: 'https://orvalis.example',
};

/** An address of this machine on a network (not loopback), if it has one. */
const networkAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4')?.address;

function connects(host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

describe('development defaults', () => {
  it('listen on loopback only unless HOST says otherwise; production listens on every address', async () => {
    expect(loadConfig({}).host).toBe('localhost');
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
    expect(loadConfig(PRODUCTION).host).toBe('::');
    expect(await connects('127.0.0.1')).toBe(true);
    if (networkAddress !== undefined) expect(await connects(networkAddress)).toBe(false);
  });

  it('log one short readable line per request, JSON in production', async () => {
    await fetch(`${server.base}/api/user/getTopicContent`);
    await server.waitForOutput(/^\d\d:\d\d:\d\d INFO GET \/api\/user\/getTopicContent 200 \d+ ms$/m);
    expect(server.output()).not.toContain('{"level"');
    expect(server.output()).not.toContain('incoming request');
    expect(loadConfig(PRODUCTION).logFormat).toBe('json');
    expect(() => loadConfig({ LOG_FORMAT: 'pretty' })).toThrow(/^Setting LOG_FORMAT/);
  });
});
