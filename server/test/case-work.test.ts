/*
 * Runs one shared suite against SQLite and, only when a test database URL is set, against
 * PostgreSQL, whose title otherwise carries the skip reason.
 */
import { describe } from 'vitest';
import { caseWorkSuite } from './case-work-suite.js';
import { PG_SKIP_REASON, TEST_DATABASE_URL, postgresDatabase, sqliteDatabase } from './helpers.js';

describe('case work on SQLite', () => {
  caseWorkSuite(async () => sqliteDatabase());
});

describe.skipIf(!TEST_DATABASE_URL)(`case work on PostgreSQL${TEST_DATABASE_URL ? '' : ` (skipped: ${PG_SKIP_REASON})`}`, () => {
  caseWorkSuite(() => postgresDatabase(TEST_DATABASE_URL!));
});
