/*
 * Runs the three shared staff suites against PostgreSQL, each with a factory for its own test
 * database. Without TEST_DATABASE_URL they are skipped.
 */
import { describe } from 'vitest';
import { PG_SKIP_REASON, TEST_DATABASE_URL, postgresDatabase } from './helpers.js';
import { staffDevicesSuite } from './staff-devices-suite.js';
import { staffSecuritySuite } from './staff-security-suite.js';
import { staffSessionSuite } from './staff-session-suite.js';

/**
 * Goes into the titles, so a report shows why the suites did not run.
 */
const skipped = TEST_DATABASE_URL ? '' : ` (skipped: ${PG_SKIP_REASON})`;

describe.skipIf(!TEST_DATABASE_URL)(`staff sessions on PostgreSQL${skipped}`, () => {
  staffSessionSuite(() => postgresDatabase(TEST_DATABASE_URL!));
});

describe.skipIf(!TEST_DATABASE_URL)(`staff devices and passkeys on PostgreSQL${skipped}`, () => {
  staffDevicesSuite(() => postgresDatabase(TEST_DATABASE_URL!));
});

describe.skipIf(!TEST_DATABASE_URL)(`staff route security table on PostgreSQL${skipped}`, () => {
  staffSecuritySuite(() => postgresDatabase(TEST_DATABASE_URL!));
});
