/*
 * Runs the one shared store suite on both SQLite and PostgreSQL; the PostgreSQL run is skipped,
 * with the reason in its title, without a test URL.
 */
import { describe } from 'vitest';
import { PG_SKIP_REASON, TEST_DATABASE_URL, postgresDatabase, sqliteDatabase } from './helpers.js';
import { triageStoreSuite } from './triage-store-suite.js';

describe('staff list and moves on SQLite', () => {
  triageStoreSuite(async () => sqliteDatabase());
});

describe.skipIf(!TEST_DATABASE_URL)(`staff list and moves on PostgreSQL${TEST_DATABASE_URL ? '' : ` (skipped: ${PG_SKIP_REASON})`}`, () => {
  triageStoreSuite(() => postgresDatabase(TEST_DATABASE_URL!));
});
