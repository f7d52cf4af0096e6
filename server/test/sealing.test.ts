/*
 * Runs one shared suite on SQLite and, when a test database URL is set, on PostgreSQL; otherwise
 * the title gives the reason for skipping.
 */
import { describe } from 'vitest';
import { PG_SKIP_REASON, TEST_DATABASE_URL, postgresDatabase, sqliteDatabase } from './helpers.js';
import { sealingSuite } from './sealing-suite.js';

describe('sealed content on SQLite', () => {
  sealingSuite(async () => sqliteDatabase());
});

describe.skipIf(!TEST_DATABASE_URL)(`sealed content on PostgreSQL${TEST_DATABASE_URL ? '' : ` (skipped: ${PG_SKIP_REASON})`}`, () => {
  sealingSuite(() => postgresDatabase(TEST_DATABASE_URL!));
});
