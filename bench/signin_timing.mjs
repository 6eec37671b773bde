// Answer times of the sign-in calls for an address with an account and one without: the two
// columns should match, or the time alone would tell which addresses have accounts. Runs the
// stand-in in this process (in-memory database, caps lifted) and prints medians and 90th percentiles.
import { startServer } from '../service/server.ts';

const rounds = Number(process.env.BENCH_ROUNDS ?? 200);
const many = 1_000_000;
const server = await startServer({
  port: 0,
  dbPath: ':memory:',
  quiet: true,
  security: {
    codeRequestsPerAccount: many,
    codeRequestsPerClient: many,
    wrongCodesPerAccount: many,
    wrongCodesPerClient: many,
    codePollsPerAccount: many,
    codePollsPerClient: many,
  },
});

const KNOWN = 'customer@example.com';
const UNKNOWN = 'nobody@example.com';

async function post(path, body) {
  const started = performance.now();
  const res = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return performance.now() - started;
}

const CALLS = {
  'request-otp': (email) => post('/auth/request-otp', { email, device_id: 'bench-device' }),
  'verify-otp (wrong)': (email) =>
    post('/auth/verify-otp', { email, otp: '000000', device_id: 'bench-device' }),
  'resend-code': (email) => post('/auth/resend-code', { email }),
  'otp-inapp': (email) => post('/auth/otp-inapp', { email, device_id: 'bench-device' }),
  'forgot-password': (email) => post('/auth/forgot-password', { email }),
  'reset-password (wrong)': (email) =>
    post('/auth/reset-password', { email, otp: '000000', new_password: 'Zambezi!2027' }),
};

function summary(times) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `${at(0.5).toFixed(2)} / ${at(0.9).toFixed(2)}`;
}

// Warm up both paths before measuring.
for (const call of Object.values(CALLS)) for (let i = 0; i < 20; i++) await call(i % 2 ? KNOWN : UNKNOWN);

console.log(`sign-in answer times, ms, median / 90th percentile over ${rounds} calls each`);
console.log(`${'call'.padEnd(24)}${'known address'.padEnd(18)}unknown address`);
for (const [name, call] of Object.entries(CALLS)) {
  const known = [];
  const unknown = [];
  // Interleaved, so that drift of the machine falls on both columns alike.
  for (let i = 0; i < rounds; i++) {
    known.push(await call(KNOWN));
    unknown.push(await call(UNKNOWN));
  }
  console.log(`${name.padEnd(24)}${summary(known).padEnd(18)}${summary(unknown)}`);
}
await server.close();
