/*
 * Runs the shared API suite against a SQLite database made by the helpers.
 */
import { describe } from 'vitest';
import { apiSuite } from './api-suite.js';
import { sqliteDatabase } from './helpers.js';

describe('API on SQLite (temporary file)', () => {
  apiSuite(async () => sqliteDatabase());
});
