// Production as deploy/ sets it up (server/test/production-stack.ts: two instances started as the
// systemd unit starts them, nginx with deploy/nginx/orvalis.conf in front over TLS, one
// PostgreSQL), under a steady load of the app's own requests (session checks, content list,
// profile reads, a few updates) from BENCH_CONNECTIONS connections:
//  1. one instance alone (straight to its port) and the two behind nginx, in turn, BENCH_ROUNDS
//     times for BENCH_SECONDS each (the machine may be shared: the ratios come from one run);
//  2. one instance restarted gracefully (SIGTERM, then started again) under the load: no request
//     may fail;
//  3. one instance killed with SIGKILL under the load: only the requests in flight on it may fail.
// Settings: BENCH_CONNECTIONS (300), BENCH_SECONDS (10), BENCH_ROUNDS (3), BENCH_MEMBERS (signed-in
// members the load uses, 100). PostgreSQL: as in bench/postgres.mjs.
import { startStack, steadyLoad } from '../server/test/production-stack.ts';
import { postgresServer } from './postgres.mjs';

function whole(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new Error(`${name} must be a whole number above 0`);
  return Number(raw);
}

const CONNECTIONS = whole('BENCH_CONNECTIONS', 300);
const SECONDS = whole('BENCH_SECONDS', 10);
const ROUNDS = whole('BENCH_ROUNDS', 3);
const MEMBERS = whole('BENCH_MEMBERS', 100);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const postgres = postgresServer();
const stack = await startStack({ postgresUrl: postgres.url, instances: 2 });
let failed = false;
try {
  const members = [];
  for (let i = 0; i < MEMBERS; i++) members.push(await stack.signUp(stack.instances[i % 2]));
  const [one] = stack.instances;

  const runs = { one: [], two: [] };
  // A short warm-up of both, then the rounds in turn.
  await steadyLoad(one.direct, members, { connections: CONNECTIONS, seconds: 2 });
  await steadyLoad(stack.base, members, { connections: CONNECTIONS, seconds: 2 });
  for (let round = 0; round < ROUNDS; round++) {
    runs.one.push(await steadyLoad(one.direct, members, { connections: CONNECTIONS, seconds: SECONDS }));
    runs.two.push(await steadyLoad(stack.base, members, { connections: CONNECTIONS, seconds: SECONDS }));
  }
  const summary = (list) => ({
    rps: median(list.map((r) => r.rps)),
    p50: median(list.map((r) => r.p50)),
    p99: median(list.map((r) => r.p99)),
    errors: list.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
  });
  const a = summary(runs.one);
  const b = summary(runs.two);
  console.log(
    `PostgreSQL (${postgres.note}), ${CONNECTIONS} connections, ${SECONDS} s a run, median of ${ROUNDS}:`,
  );
  const row = (name, s) =>
    `  ${name.padEnd(34)} ${s.rps.toFixed(0).padStart(7)} req/s   p50 ${String(s.p50).padStart(4)} ms   p99 ${String(s.p99).padStart(5)} ms   errors ${s.errors}`;
  console.log(row('one instance, straight (HTTP)', a));
  console.log(row('two instances behind nginx (TLS)', b));
  console.log(
    `  two behind nginx / one alone: req/s ${(b.rps / a.rps).toFixed(2)}x, p50 ${(b.p50 / a.p50).toFixed(2)}x, p99 ${(b.p99 / a.p99).toFixed(2)}x`,
  );

  const restartSeconds = Math.max(SECONDS, 12);
  let exit;
  const restart = await steadyLoad(stack.base, members, {
    connections: CONNECTIONS,
    seconds: restartSeconds,
    during: async () => {
      await sleep(3000);
      exit = await one.signal('SIGTERM');
      await one.start();
    },
  });
  const restartFailures = restart.errors + restart.non2xx;
  console.log(
    `Graceful restart of one instance under load (${restartSeconds} s): ${restartFailures} of ${restart.requests} requests failed; it exited with ${JSON.stringify(exit)} (goal: none failed, exit code 0)`,
  );
  if (restartFailures > 0 || exit?.code !== 0) failed = true;

  // nginx counts the restarted instance as failed for a few seconds after its stop.
  await sleep(6000);
  const kill = await steadyLoad(stack.base, members, {
    connections: CONNECTIONS,
    seconds: SECONDS,
    during: async () => {
      await sleep(3000);
      await one.signal('SIGKILL');
    },
  });
  const killFailures = kill.errors + kill.non2xx;
  console.log(
    `SIGKILL of one instance under load (${SECONDS} s): ${killFailures} of ${kill.requests} requests failed ${JSON.stringify(kill.statusCodes)} (at most the ${CONNECTIONS} in flight may)`,
  );
  if (killFailures > CONNECTIONS) failed = true;
} finally {
  await stack.stop();
  postgres.stop();
}
process.exit(failed ? 1 : 0);
