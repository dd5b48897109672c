// The operators' console in browser tests. Passkeys need a host name for their relying party
// (an IP address cannot be one), and the shared test server is reached at 127.0.0.1; so the
// console runs in a second server process of its own at http://localhost:<port>, on the same
// database as the app's server. Its development start prints the enrolment link of the
// development operator, as `npm start` does for a newcomer.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';

import type { Browser, BrowserContext, CDPSession, Locator, Page } from '@playwright/test';

import { freePort } from '../scripts/free-port.mjs';
import { expect } from './fixtures';

export interface ConsoleServer {
  origin: string;
  /** The enrolment link the server printed at its start. */
  enrolmentLink: string;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 60_000;

export async function startConsoleServer(): Promise<ConsoleServer> {
  const databaseUrl = process.env['E2E_DATABASE_URL'];
  if (!databaseUrl)
    throw new Error('E2E_DATABASE_URL is not set: run the browser tests with `npm run test:e2e`');
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const child: ChildProcess = spawn('npm', ['run', '--silent', 'server'], {
    env: {
      ...process.env,
      PORT: String(port),
      PUBLIC_URL: origin,
      DATABASE_URL: databaseUrl,
      APP_MODE: 'development',
      RATE_LIMIT_PER_MINUTE: '0',
      LOG_LEVEL: 'warn',
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode !== null || child.pid === undefined) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, 'SIGTERM');
    await exited;
  };
  try {
    const enrolmentLink = await new Promise<string>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(
        () => reject(new Error(`the console server did not start: ${output}`)),
        START_TIMEOUT_MS,
      );
      const read = (chunk: Buffer) => {
        output += String(chunk);
        const link = /Operators' console: \S+ \(register a passkey first: (\S+)\)/.exec(output)?.[1];
        if (link) {
          clearTimeout(timer);
          resolve(link);
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the console server ended (${code}): ${output}`));
      });
    });
    return { origin, enrolmentLink, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

export interface ConsoleBrowser {
  context: BrowserContext;
  page: Page;
  /** Problems the console's pages reported (script errors, console errors). */
  problems: string[];
}

/**
 * A browser context for the console with Chromium's virtual authenticator (a platform
 * authenticator holding discoverable credentials that verifies the user at once), attached
 * through the DevTools protocol: the ceremonies are real WebAuthn ceremonies.
 */
export async function consoleBrowser(
  browser: Browser,
  origin: string,
  viewport: { width: number; height: number },
): Promise<ConsoleBrowser> {
  const context = await browser.newContext({ baseURL: origin, viewport, acceptDownloads: true });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { context, page, problems };
}

/** Registers a passkey with the enrolment link; ends on the dashboard. */
export async function enrol(page: Page, link: string): Promise<void> {
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Register your passkey' })).toBeVisible();
  await page.getByRole('button', { name: 'Register a passkey' }).click();
  await expect(page).toHaveURL(/\/console$/);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/console\/sign-in$/);
}

export function navigation(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Console' });
}

/** The look-alike of an NRC number: Latin digits, and the letter wa typed for each zero of the number. */
export function lookAlikeNrc(nrc: string): string {
  const latin = nrc.replace(/[၀-၉]/g, (d) => String('၀၁၂၃၄၅၆၇၈၉'.indexOf(d)));
  return latin.slice(0, -6) + latin.slice(-6).replace(/0/g, 'ဝ');
}

/**
 * Adds an operator with the backend's own command, as the first operator is added, and answers
 * the enrolment link it printed.
 */
export function addOperator(origin: string, name: string, email: string): string {
  const run = spawnSync('npm', ['run', '--silent', 'server', '--', 'add-operator', name, email], {
    env: {
      ...process.env,
      DATABASE_URL: process.env['E2E_DATABASE_URL'],
      PUBLIC_URL: origin,
      APP_MODE: 'development',
    },
    encoding: 'utf8',
  });
  const link = /(http:\/\/localhost:\d+\/console\/enrol\?token=[\w-]+)/.exec(run.stdout)?.[1];
  if (run.status !== 0 || link === undefined)
    throw new Error(`add-operator failed: ${run.stderr || run.stdout}`);
  return link;
}
