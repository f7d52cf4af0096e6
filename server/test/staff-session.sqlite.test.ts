import { describe } from 'vitest';
import { sqliteDatabase } from './helpers.js';
import { staffSessionSuite } from './staff-session-suite.js';

describe('staff sessions on SQLite', () => {
  staffSessionSuite(async () => sqliteDatabase());
});
