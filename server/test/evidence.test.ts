/*
 * Runs one shared attachments suite on both engines: on a fresh SQLite folder, and on a fresh
 * PostgreSQL schema when TEST_DATABASE_URL is set.
 */
import { describe } from 'vitest';
import { evidenceSuite } from './evidence-suite.js';
import { PG_SKIP_REASON, TEST_DATABASE_URL, postgresDatabase, sqliteDatabase } from './helpers.js';

describe('attachments on SQLite', () => {
  evidenceSuite(async () => sqliteDatabase());
});

describe.skipIf(!TEST_DATABASE_URL)(`attachments on PostgreSQL${TEST_DATABASE_URL ? '' : ` (skipped: ${PG_SKIP_REASON})`}`, () => {
  evidenceSuite(() => postgresDatabase(TEST_DATABASE_URL!));
});
