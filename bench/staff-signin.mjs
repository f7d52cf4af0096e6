#!/usr/bin/env node
// Staff sign-in cost: the time of one scrypt derivation at the verifier cost,
// and sign-in answers through a real server for a right password, a wrong
// password of a real account and an unknown CPF. The last two must take the
// same time, so the answer's timing cannot tell whether an account exists.
// Loopback only; prints figures and never fails on them.
//
//   node bench/staff-signin.mjs [--rounds 40]
import { spawn } from 'node:child_process';
import { scryptSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_DIR = path.join(ROOT, 'server');
const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 40;

const ms = (t0) => Number(process.hrtime.bigint() - t0) / 1e6;
const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${at(0.5).toFixed(1)} ms, p10 ${at(0.1).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms (n=${s.length})`;
};

// The verifier cost used by server/src/staff/auth/passwords.ts (2^16, 8, 2), beside OWASP's
// 2^17, 8, 1 (the same work in twice the memory) and the former 2^15, 8, 1.
for (const [N, r, p, what] of [[1 << 16, 8, 2, 'current'], [1 << 17, 8, 1, "OWASP's first"], [1 << 15, 8, 1, 'former']]) {
  const derivations = [];
  for (let i = 0; i < 10; i++) {
    const t0 = process.hrtime.bigint();
    scryptSync('promotor-demo', randomBytes(16), 32, { N, r, p, maxmem: 256 * N * r + 1024 * r * p });
    derivations.push(ms(t0));
  }
  console.log(`scrypt N=2^${Math.log2(N)} r=${r} p=${p} (${what}), one derivation: ${stats(derivations)}`);
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zenta-bench-signin-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: SERVER_DIR,
  env: { ...process.env, DATABASE_URL: '', ZENTA_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', ZENTA_WEB_DIR: path.join(dataDir, 'none'), ZENTA_RATE_LIMIT_SIGNINS: '0', ZENTA_LOG_LEVEL: 'error' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (d) => {
    out += d;
    const m = /ouvindo em http:\/\/localhost:(\d+)/.exec(out);
    if (m) resolve(`http://127.0.0.1:${m[1]}`);
  });
  server.on('exit', () => reject(new Error('server exited')));
});

async function signIn(cpf, password) {
  const t0 = process.hrtime.bigint();
  const res = await fetch(`${base}/api/staff/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ cpf, password }) });
  await res.arrayBuffer();
  return { status: res.status, ms: ms(t0) };
}

// The secretaria's verifier put back to the former cost, as an account made before the change.
const { createRequire } = await import('node:module');
const Database = createRequire(import.meta.url)(createRequire(import.meta.url).resolve('better-sqlite3', { paths: [SERVER_DIR] }));
const db = new Database(path.join(dataDir, 'zenta.sqlite'));
{
  const salt = randomBytes(16);
  const key = scryptSync('secretaria-demo', salt, 32, { N: 1 << 15, r: 8, p: 1, maxmem: 256 * (1 << 15) * 8 });
  db.prepare('update staff_accounts set password_verifier = ? where cpf = ?').run(['scrypt', 1 << 15, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$'), '11144477735');
}
// The throttles would lock these accounts within a few rounds; the bench measures the verifier, not them.
const clearThrottles = () => db.prepare('delete from staff_signin_throttle').run();

const times = { right: [], wrong: [], unknown: [], older: [] };
const randomCpf = () => String(Math.floor(Math.random() * 1e11)).padStart(11, '0');
try {
  for (let i = 0; i < 3; i++) await signIn(randomCpf(), 'aquecimento');
  // Four wrong, then the right one, which clears the account's failures before its lock.
  for (let r = 0; r < rounds; r++) {
    clearThrottles();
    const unknown = await signIn(randomCpf(), 'promotor-demo');
    if (unknown.status === 401) times.unknown.push(unknown.ms);
    // A wrong password never re-hashes, so the older verifier stays older through the rounds.
    if (r % 5 !== 4) {
      const older = await signIn('111.444.777-35', 'secretaria-dem0');
      if (older.status === 401) times.older.push(older.ms);
    }
    if (r % 5 === 4) {
      const right = await signIn('529.982.247-25', 'promotor-demo');
      if (right.status === 201) times.right.push(right.ms);
    } else {
      const wrong = await signIn('529.982.247-25', 'promotor-dem0');
      if (wrong.status === 401) times.wrong.push(wrong.ms);
    }
  }
  console.log(`sign-in, right password (201): ${stats(times.right)}`);
  console.log(`sign-in, wrong password of a real account (401): ${stats(times.wrong)}`);
  console.log(`sign-in, unknown CPF (401): ${stats(times.unknown)}`);
  console.log(`sign-in, wrong password of an account with a former-cost verifier (401): ${stats(times.older)}`);
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`unknown ÷ wrong, medians: ${(median(times.unknown) / median(times.wrong)).toFixed(3)}; former-cost ÷ wrong: ${(median(times.older) / median(times.wrong)).toFixed(3)}`);
  clearThrottles();
  const rehash = await signIn('111.444.777-35', 'secretaria-demo');
  const after = await signIn('111.444.777-35', 'secretaria-demo');
  console.log(`former-cost account, right password: ${rehash.status} in ${rehash.ms.toFixed(1)} ms (re-hashed), then ${after.status} in ${after.ms.toFixed(1)} ms`);
} finally {
  db.close();
  server.kill('SIGTERM');
  await new Promise((r) => server.on('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
