/*
 * Runs the shared triage suite against SQLite and, when a test database address is set, against
 * PostgreSQL; otherwise the title says why it is skipped.
 */
import { describe } from 'vitest';
import { PG_SKIP_REASON, TEST_DATABASE_URL, postgresDatabase, sqliteDatabase } from './helpers.js';
import { triageApiSuite } from './triage-api-suite.js';

describe('triage API on SQLite', () => {
  triageApiSuite(async () => sqliteDatabase());
});

describe.skipIf(!TEST_DATABASE_URL)(`triage API on PostgreSQL${TEST_DATABASE_URL ? '' : ` (skipped: ${PG_SKIP_REASON})`}`, () => {
  triageApiSuite(() => postgresDatabase(TEST_DATABASE_URL!));
});
