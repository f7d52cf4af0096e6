/*
 * Runs the shared API suite against the PostgreSQL database named by TEST_DATABASE_URL, or reports
 * it as skipped, with the reason, when that is unset.
 */
import { describe } from 'vitest';
import { apiSuite } from './api-suite.js';
import { PG_SKIP_REASON, TEST_DATABASE_URL, postgresDatabase } from './helpers.js';

if (!TEST_DATABASE_URL) console.warn(`PostgreSQL API suite skipped: ${PG_SKIP_REASON}.`);

describe.skipIf(!TEST_DATABASE_URL)(`API on PostgreSQL${TEST_DATABASE_URL ? '' : ` (skipped: ${PG_SKIP_REASON})`}`, () => {
  apiSuite(() => postgresDatabase(TEST_DATABASE_URL!));
});
