import { describe } from 'vitest';
import { PG_SKIP_REASON, TEST_DATABASE_URL, postgresDatabase } from './helpers.js';
import { staffSessionSuite } from './staff-session-suite.js';

describe.skipIf(!TEST_DATABASE_URL)(`staff sessions on PostgreSQL${TEST_DATABASE_URL ? '' : ` (skipped: ${PG_SKIP_REASON})`}`, () => {
  staffSessionSuite(() => postgresDatabase(TEST_DATABASE_URL!));
});
