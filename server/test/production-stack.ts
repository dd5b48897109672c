// Production as deploy/ describes it, on this machine's loopback: backend instances started as
// the systemd unit starts them (its ExecStart and WorkingDirectory, the environment file
// template), in front of them nginx with the site file of deploy/nginx (its listen addresses,
// upstream servers and paths put on this machine's), TLS with a throwaway self-signed
// certificate, one PostgreSQL database, and a development server of the backend in place of
// Facebook (its Graph stand-in checks the tokens it mints). No test runner needed: the
// production test and the production bench both use it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import { DEVELOPMENT_FACEBOOK_APP_ID, DEVELOPMENT_FACEBOOK_APP_SECRET, repoRoot } from '../src/config.js';
import { WEB_BUILD_STAMP } from '../src/plugins/web.js';
import { freePort } from './free-port.js';
import { createQuery, memberRecord, q, updateQuery } from './member-queries.js';

const serverDir = path.join(repoRoot, 'server');
export const UNIT_FILE = path.join(repoRoot, 'deploy/orvalis@.service');
export const ENV_TEMPLATE = path.join(repoRoot, 'deploy/orvalis.env.example');
export const NGINX_SITE = path.join(repoRoot, 'deploy/nginx/orvalis.conf');
/** Where the deploy files expect the release. */
const RELEASE_DIR = '/opt/orvalis';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `text` with `from` replaced; throws when `from` is not there, so that a changed file is noticed. */
function replaced(text: string, from: string | RegExp, to: string, file: string): string {
  const found = typeof from === 'string' ? text.includes(from) : from.test(text);
  if (!found) throw new Error(`${file} no longer holds ${String(from)}`);
  return typeof from === 'string' ? text.split(from).join(to) : text.replace(from, to);
}

/** KEY=VALUE lines of an environment file (comments and blank lines left out). */
export function readEnvironmentFile(file: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (match) env[match[1]!] = match[2]!;
  }
  return env;
}

/** The unit's [Service] settings that say how the server starts. */
export function unitStart(): { workingDirectory: string; command: string[] } {
  const unit = fs.readFileSync(UNIT_FILE, 'utf8');
  const value = (key: string) => {
    const match = new RegExp(`^${key}=(.+)$`, 'm').exec(unit);
    if (!match) throw new Error(`${UNIT_FILE} has no ${key}`);
    return match[1]!.replaceAll(RELEASE_DIR, repoRoot);
  };
  return { workingDirectory: value('WorkingDirectory'), command: value('ExecStart').split(/\s+/) };
}

/** A copy of the unit for this machine's paths, as `systemd-analyze verify` can check it. */
export function unitForThisMachine(dir: string, port: number): string {
  const envFile = path.join(dir, 'orvalis.env');
  fs.copyFileSync(ENV_TEMPLATE, envFile);
  const unit = replaced(
    fs.readFileSync(UNIT_FILE, 'utf8').replaceAll(RELEASE_DIR, repoRoot),
    'EnvironmentFile=/etc/orvalis/orvalis.env',
    `EnvironmentFile=${envFile}`,
    UNIT_FILE,
  );
  const file = path.join(dir, `orvalis@${port}.service`);
  fs.writeFileSync(file, unit);
  return file;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A small client of the proxy over HTTPS (HTTP/1.1, keep-alive), trusting only the test certificate. */
export class ProxyClient {
  readonly agent: https.Agent;

  constructor(
    readonly base: string,
    ca: string,
  ) {
    this.agent = new https.Agent({ ca, keepAlive: true, maxSockets: 16, servername: 'orvalis.example.org' });
  }

  request(method: 'GET' | 'POST', pathAndQuery: string, token?: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const request = https.request(
        `${this.base}${pathAndQuery}`,
        {
          method,
          agent: this.agent,
          headers: {
            host: 'orvalis.example.org',
            'content-type': 'application/x-www-form-urlencoded',
            ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
          },
        },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode!, headers: response.headers, body }),
          );
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(method === 'POST' ? '{}' : undefined);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** One backend process and what it wrote. */
export class Instance {
  child: ChildProcess | undefined;
  output = '';
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }> = Promise.resolve({
    code: null,
    signal: null,
  });

  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  get direct(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the process as the unit does; resolves once /healthz answers. */
  async start(): Promise<void> {
    const { workingDirectory, command } = unitStart();
    const child = spawn(command[0]!, command.slice(1), {
      cwd: workingDirectory,
      env: { PATH: process.env['PATH'], ...this.env, PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const collect = (chunk: Buffer) => (this.output += chunk.toString('utf8'));
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    let ended = false;
    void this.exited.then(() => (ended = true));
    for (let attempt = 0; attempt < 400; attempt++) {
      if (ended) throw new Error(`instance ${this.port} ended at its start:\n${this.output}`);
      try {
        if ((await fetch(`${this.direct}/healthz`, { headers: { connection: 'close' } })).ok) return;
      } catch {
        // not listening yet
      }
      await sleep(50);
    }
    throw new Error(`instance ${this.port} did not answer /healthz:\n${this.output}`);
  }

  /** Sends the signal and waits for the process to end. */
  async signal(signal: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
    this.child?.kill(signal);
    return this.exited;
  }
}

export interface StackOptions {
  /** A PostgreSQL server (loopback) where the stack creates its own empty database. */
  postgresUrl: string;
  instances: number;
  /** nginx worker processes. */
  nginxWorkers?: number;
}

export interface Stack {
  dir: string;
  /** https://127.0.0.1:PORT, nginx's TLS listener. */
  base: string;
  /** http://127.0.0.1:PORT, nginx's plain listener (it redirects). */
  plainBase: string;
  ca: string;
  client: ProxyClient;
  instances: Instance[];
  /** The database's address and the settings every instance runs with. */
  databaseUrl: string;
  env: Record<string, string>;
  accessLog(): string;
  errorLog(): string;
  /** A member signed up through the Facebook stand-in and one instance directly (no proxy). */
  signUp(via?: Instance): Promise<{ token: string; record: Record<string, string>; accessToken: string }>;
  /** A fresh Facebook access token for a new stand-in identity. */
  facebookIdentity(name: string): Promise<{ id: string; accessToken: string }>;
  /** Runs a command of the server (import-content, migrate, backup) with the instances' settings. */
  command(args: string[]): { status: number | null; output: string };
  stop(): Promise<void>;
}

/** A web build as `node scripts/build.mjs production` leaves it, small. */
function productionWebBuild(dir: string): string {
  const webRoot = path.join(dir, 'www');
  fs.mkdirSync(webRoot, { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Orvalis</title><p>Orvalis</p>\n');
  fs.writeFileSync(path.join(webRoot, 'main-ABCD1234.js'), 'console.log("orvalis");\n');
  fs.writeFileSync(path.join(webRoot, 'favicon.ico'), Buffer.alloc(64));
  fs.writeFileSync(
    path.join(webRoot, WEB_BUILD_STAMP),
    JSON.stringify({ configuration: 'production' }) + '\n',
  );
  return webRoot;
}

function selfSignedCertificate(dir: string): { cert: string; key: string } {
  const tlsDir = path.join(dir, 'tls');
  fs.mkdirSync(tlsDir);
  const cert = path.join(tlsDir, 'fullchain.pem');
  const key = path.join(tlsDir, 'privkey.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=orvalis.example.org',
      '-addext',
      'subjectAltName=DNS:orvalis.example.org,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

/** deploy/nginx/orvalis.conf with this machine's ports and paths, inside a main file of its own. */
function nginxConfig(
  dir: string,
  {
    tlsPort,
    plainPort,
    instancePorts,
    webRoot,
    workers,
  }: {
    tlsPort: number;
    plainPort: number;
    instancePorts: number[];
    webRoot: string;
    workers: number;
  },
): string {
  let site = fs.readFileSync(NGINX_SITE, 'utf8');
  const upstreamLine = /^( +)server 127\.0\.0\.1:\d+ (.*);$/m;
  const [, indent, parameters] = upstreamLine.exec(site) ?? [];
  if (indent === undefined) throw new Error(`${NGINX_SITE} has no upstream server line`);
  site = site.replace(/^ +server 127\.0\.0\.1:\d+ .*;\n/gm, '');
  site = replaced(
    site,
    /(upstream orvalis_backend \{\n)/,
    `$1${instancePorts.map((port) => `${indent}server 127.0.0.1:${port} ${parameters};\n`).join('')}`,
    NGINX_SITE,
  );
  for (const [from, to] of [
    ['listen 443 ssl http2;', `listen 127.0.0.1:${tlsPort} ssl http2;`],
    ['listen [::]:443 ssl http2;\n', ''],
    ['listen 80;', `listen 127.0.0.1:${plainPort};`],
    ['listen [::]:80;\n', ''],
    ['/etc/ssl/orvalis/', `${dir}/tls/`],
    ['/var/log/nginx/', `${dir}/log/`],
    ['/opt/orvalis/www', webRoot],
    ['root /opt/orvalis/server;', `root ${serverDir};`],
  ] as const) {
    site = replaced(site, from, to, NGINX_SITE);
  }
  fs.writeFileSync(path.join(dir, 'orvalis.conf'), site);
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    fs.mkdirSync(path.join(dir, 'tmp', temp), { recursive: true });
  const main = `
${process.getuid?.() === 0 ? 'user root;' : ''}
daemon off;
worker_processes ${workers};
pid ${dir}/nginx.pid;
error_log ${dir}/log/nginx-main.log warn;
events { worker_connections 4096; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  client_body_temp_path ${dir}/tmp/body;
  proxy_temp_path ${dir}/tmp/proxy;
  fastcgi_temp_path ${dir}/tmp/fastcgi;
  uwsgi_temp_path ${dir}/tmp/uwsgi;
  scgi_temp_path ${dir}/tmp/scgi;
  include ${dir}/orvalis.conf;
}
`;
  const file = path.join(dir, 'nginx.conf');
  fs.writeFileSync(file, main);
  return file;
}

async function waitForPort(port: number, what: string, failed: () => string | undefined): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const problem = failed();
    if (problem !== undefined) throw new Error(`${what} ended: ${problem}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => (socket.destroy(), resolve(true)));
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    await sleep(50);
  }
  throw new Error(`${what} did not listen on ${port}`);
}

/** The production settings: the environment file template with this machine's values. */
function instanceEnv(
  databaseUrl: string,
  base: string,
  webRoot: string,
  graph: string,
): Record<string, string> {
  return {
    ...readEnvironmentFile(ENV_TEMPLATE),
    PUBLIC_URL: base,
    DATABASE_URL: databaseUrl,
    FACEBOOK_APP_ID: DEVELOPMENT_FACEBOOK_APP_ID,
    FACEBOOK_APP_SECRET: DEVELOPMENT_FACEBOOK_APP_SECRET,
    GRAPH_API_URL: `${graph}/dev/graph/`,
    WEB_ROOT: webRoot,
    LOG_LEVEL: 'warn',
  };
}

/** Starts everything; `stop()` ends it and removes the database and the files. */
export async function startStack(options: StackOptions): Promise<Stack> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-production-'));
  fs.chmodSync(dir, 0o755);
  fs.mkdirSync(path.join(dir, 'log'));
  const children: ChildProcess[] = [];
  const admin = new pg.Client({ connectionString: options.postgresUrl });
  await admin.connect();
  const databaseName = `prod_${randomBytes(6).toString('hex')}`;
  await admin.query(`create database ${databaseName}`);
  await admin.end();
  const databaseUrl = Object.assign(new URL(options.postgresUrl), { pathname: `/${databaseName}` }).href;

  const stopAll = async () => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    for (const instance of instances) if (instance.child?.exitCode === null) instance.child.kill('SIGKILL');
    await Promise.all(instances.map((instance) => instance.exited));
    const cleanup = new pg.Client({ connectionString: options.postgresUrl });
    await cleanup.connect();
    await cleanup.query(`drop database if exists ${databaseName} with (force)`);
    await cleanup.end();
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const instances: Instance[] = [];
  try {
    // Facebook's stand-in: a development server of its own, on an SQLite file of its own.
    const facebookPort = await freePort();
    const facebook = `http://127.0.0.1:${facebookPort}`;
    const facebookChild = spawn('node', ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        PATH: process.env['PATH'],
        APP_MODE: 'development',
        HOST: '127.0.0.1',
        PORT: String(facebookPort),
        PUBLIC_URL: facebook,
        DATABASE_URL: `sqlite:${dir}/facebook.sqlite`,
        RATE_LIMIT_PER_MINUTE: '0',
        LOG_LEVEL: 'warn',
        WEB_ROOT: path.join(dir, 'no-web-build'),
      },
      stdio: 'ignore',
    });
    children.push(facebookChild);

    const tlsPort = await freePort();
    const plainPort = await freePort();
    const base = `https://127.0.0.1:${tlsPort}`;
    const webRoot = productionWebBuild(dir);
    const env = instanceEnv(databaseUrl, 'https://orvalis.example.org', webRoot, facebook);
    for (let i = 0; i < options.instances; i++) instances.push(new Instance(await freePort(), env));

    const { cert } = selfSignedCertificate(dir);
    const config = nginxConfig(dir, {
      tlsPort,
      plainPort,
      instancePorts: instances.map((instance) => instance.port),
      webRoot,
      workers: options.nginxWorkers ?? 2,
    });
    const nginx = spawn('nginx', ['-e', `${dir}/log/nginx-start.log`, '-p', dir, '-c', config], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let nginxErrors = '';
    nginx.stderr!.on('data', (chunk: Buffer) => (nginxErrors += chunk.toString('utf8')));
    children.push(nginx);

    await waitForPort(facebookPort, 'the Facebook stand-in', () =>
      facebookChild.exitCode === null ? undefined : `exit ${facebookChild.exitCode}`,
    );
    await waitForPort(tlsPort, 'nginx', () => (nginx.exitCode === null ? undefined : nginxErrors));
    // Every instance at once on the empty database: the migrations must still run once.
    await Promise.all(instances.map((instance) => instance.start()));

    const ca = fs.readFileSync(cert, 'utf8');
    const client = new ProxyClient(base, ca);
    const readLog = (name: string) => {
      const file = path.join(dir, 'log', name);
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    };

    const facebookIdentity = async (name: string) => {
      const post = (pathAndQuery: string) =>
        fetch(`${facebook}${pathAndQuery}`, {
          method: 'POST',
          body: '{}',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }).then((answer) => answer.json() as Promise<Record<string, string>>);
      const { id } = await post(`/dev/identity/users?${q({ name })}`);
      const { accessToken } = await post(
        `/dev/identity/login?${q({ id: id!, permissions: 'public_profile,email' })}`,
      );
      return { id: id!, accessToken: accessToken! };
    };

    return {
      dir,
      base,
      plainBase: `http://127.0.0.1:${plainPort}`,
      ca,
      client,
      instances,
      databaseUrl,
      env,
      accessLog: () => readLog('orvalis.access.log'),
      errorLog: () => readLog('orvalis.error.log'),
      facebookIdentity,
      async signUp(via = instances[0]!) {
        const { id, accessToken } = await facebookIdentity('Production member');
        const record = memberRecord(id, { phone_number: '09123456789', address: 'ရန်ကုန်' });
        const answer = await fetch(
          `${via.direct}/api/user/app_createUser?${createQuery(record, accessToken)}`,
          {
            method: 'POST',
            body: '{}',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          },
        );
        const body = (await answer.json()) as { token?: string };
        if (answer.status !== 200 || body.token === undefined) {
          throw new Error(`sign-up: ${answer.status} ${JSON.stringify(body)}`);
        }
        return { token: body.token, record, accessToken };
      },
      command(args) {
        const { workingDirectory, command } = unitStart();
        try {
          const output = execFileSync(command[0]!, [...command.slice(1), ...args], {
            cwd: workingDirectory,
            env: { PATH: process.env['PATH'], ...env },
            encoding: 'utf8',
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          return { status: 0, output };
        } catch (err) {
          const failed = err as { status: number | null; stdout?: string; stderr?: string };
          return { status: failed.status, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
        }
      },
      async stop() {
        client.close();
        await stopAll();
      },
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}

/** One request to the proxy over HTTP/2: the protocol negotiated, the status and content type. */
export function http2Request(
  stack: Stack,
  method: 'GET' | 'POST',
  pathAndQuery: string,
): Promise<{ alpn: string | false | undefined; status: number; type: string | undefined }> {
  return new Promise((resolve, reject) => {
    const session = http2.connect(stack.base, {
      ca: stack.ca,
      servername: 'orvalis.example.org',
      // Node's client sends header blocks of at most 64 KiB unless told otherwise.
      maxSendHeaderBlockLength: 256 * 1024,
    });
    session.on('error', reject);
    const request = session.request({
      ':method': method,
      ':path': pathAndQuery,
      ':authority': 'orvalis.example.org',
      'content-type': 'application/x-www-form-urlencoded',
    });
    request.on('error', reject);
    request.on('response', (headers) => {
      const alpn = session.alpnProtocol;
      request.resume();
      request.on('end', () => {
        session.close();
        const type = headers['content-type'];
        resolve({
          alpn,
          status: Number(headers[':status']),
          type: typeof type === 'string' ? type : undefined,
        });
      });
    });
    request.end(method === 'POST' ? '{}' : undefined);
  });
}

export interface LoadFigures {
  requests: number;
  /** Requests per second, over the run. */
  rps: number;
  p50: number;
  p99: number;
  /** Connection errors and time-outs, and answers other than 2xx. */
  errors: number;
  non2xx: number;
  statusCodes: Record<string, number>;
}

/** What a signed-in member sends most, over and over: session check, content list, profile read, now and then an update. */
export interface LoadMember {
  token: string;
  record: Record<string, string>;
}

/**
 * A steady load of the app's own requests for `seconds` on `connections` connections, at the
 * proxy (HTTPS) or at one instance directly; `during` runs meanwhile (a restart, a kill) and the
 * load ends when both are done. Sign-in and the other rate-limited requests are left out: every
 * connection comes from one address here.
 */
export async function steadyLoad(
  target: string,
  members: LoadMember[],
  { connections, seconds, during }: { connections: number; seconds: number; during?: () => Promise<void> },
): Promise<LoadFigures> {
  let n = 0;
  const next = () => {
    n += 1;
    const member = members[n % members.length]!;
    const headers = {
      host: 'orvalis.example.org',
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${member.token}`,
    };
    const roll = n % 20;
    if (roll < 7) return { method: 'GET' as const, path: '/api/authUser/check', headers };
    if (roll < 13) return { method: 'GET' as const, path: '/api/user/getTopicContent', headers };
    if (roll < 19) return { method: 'POST' as const, path: '/api/user/profile', headers, body: '{}' };
    return {
      method: 'POST' as const,
      path: `/api/user/app_updateUser?${updateQuery(member.record)}`,
      headers,
      body: '{}',
    };
  };
  const run = new Promise<autocannon.Result>((resolve, reject) => {
    autocannon(
      {
        url: target,
        connections,
        duration: seconds,
        // One request at a time per connection, as a browser or the phone shell sends them.
        pipelining: 1,
        timeout: 20,
        requests: [{ setupRequest: (request: autocannon.Request) => ({ ...request, ...next() }) }],
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
  await during?.();
  const result = await run;
  const statusCodes: Record<string, number> = {};
  for (const [code, count] of Object.entries(result.statusCodeStats ?? {}))
    statusCodes[code] = count.count ?? 0;
  return {
    requests: result.requests.total,
    rps: result.requests.total / (result.duration || seconds),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    statusCodes,
  };
}
