/*
 * Runs the same conversation suite on SQLite, and on PostgreSQL when a test database URL is set,
 * so both must behave alike.
 */
import { describe } from 'vitest';
import { conversationSuite } from './conversation-suite.js';
import { PG_SKIP_REASON, TEST_DATABASE_URL, postgresDatabase, sqliteDatabase } from './helpers.js';

describe('conversation on SQLite', () => {
  conversationSuite(async () => sqliteDatabase());
});

describe.skipIf(!TEST_DATABASE_URL)(`conversation on PostgreSQL${TEST_DATABASE_URL ? '' : ` (skipped: ${PG_SKIP_REASON})`}`, () => {
  conversationSuite(() => postgresDatabase(TEST_DATABASE_URL!));
});
