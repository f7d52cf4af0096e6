import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { expect, test } from '@playwright/test';

// The export the harness serves (the server's ZENTA_WEB_DIR, or app/dist), built with the
// complaints server on, as every release is.
const repoRoot = join(__dirname, '..', '..');
const exportDir = process.env.ZENTA_WEB_DIR ?? join(repoRoot, 'app', 'dist');

interface DemoAccount {
  cpf: string;
  pass: string;
  user: { name: string; cpf?: string };
}

/** Every text an account of the demo table would leave in a bundle that carried it. */
function demoAccountTexts(): string[] {
  const table = JSON.parse(readFileSync(join(repoRoot, 'app', 'config', 'staff-accounts.json'), 'utf8')) as { accounts: DemoAccount[] };
  expect(table.accounts.length).toBeGreaterThan(0);
  return table.accounts.flatMap((a) => [a.cpf, a.pass, a.user.name, ...(a.user.cpf ? [a.user.cpf] : [])]);
}

// Names and texts that survive minification: the demo repositories' export names (the module
// system keeps them as property names), the demo table's own validation text, and the scrypt
// module's range check. A server build that carried the demo showed every one of them.
const DEMO_CODE = [
  ['MockAuthRepository', 'app/src/features/auth/data/mock-auth-repository.ts'],
  ['MockComplaintRepository', 'app/src/features/complaints/data/mock-complaint-repository.ts'],
  ['MockNotificationRepository', 'app/src/features/notifications/data/mock-notification-repository.ts'],
  ['no staff account may sign in by biometrics on this device', 'app/src/features/auth/data/mock-auth-repository.ts'],
  ['not a scrypt verifier', 'app/src/features/auth/data/password-hash.ts'],
  ['"maxmem" limit was hit', 'node_modules/@noble/hashes/scrypt.js'],
] as const;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

test('the server build carries no demo code and no demo account', () => {
  // Each marker is checked against its source first, so a renamed class cannot pass unseen.
  for (const [marker, source] of DEMO_CODE) expect(readFileSync(join(repoRoot, source), 'utf8'), source).toContain(marker);
  const markers = [...DEMO_CODE.map(([marker]) => marker), ...demoAccountTexts()];
  const shipped = files(exportDir).filter((f) => /\.(js|html|json|map)$/.test(f));
  expect(shipped.some((f) => f.endsWith('.js'))).toBe(true);
  // The hash was a chunk of its own, loaded on the first sign-in.
  expect.soft(shipped.filter((f) => /scrypt/i.test(relative(exportDir, f)))).toEqual([]);
  const found = shipped.flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    return markers.filter((m) => text.includes(m)).map((m) => `${relative(exportDir, file)}: ${m}`);
  });
  expect(found).toEqual([]);
});
