/*
 * Runs the shared case-events suite once on SQLite and once on PostgreSQL, skipping the latter,
 * with the reason in its title, when no database address is set.
 */
import { describe } from 'vitest';
import { caseEventsSuite } from './case-events-suite.js';
import { PG_SKIP_REASON, TEST_DATABASE_URL, postgresDatabase, sqliteDatabase } from './helpers.js';

describe('case events on SQLite', () => {
  caseEventsSuite(async () => sqliteDatabase());
});

describe.skipIf(!TEST_DATABASE_URL)(`case events on PostgreSQL${TEST_DATABASE_URL ? '' : ` (skipped: ${PG_SKIP_REASON})`}`, () => {
  caseEventsSuite(() => postgresDatabase(TEST_DATABASE_URL!));
});
