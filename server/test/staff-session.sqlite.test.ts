/*
 * Runs the same three staff suites against SQLite, unconditionally, since no server address is
 * needed. The async wrappers give the suites the promise their factory type asks for.
 */
import { describe } from 'vitest';
import { sqliteDatabase } from './helpers.js';
import { staffDevicesSuite } from './staff-devices-suite.js';
import { staffSecuritySuite } from './staff-security-suite.js';
import { staffSessionSuite } from './staff-session-suite.js';

describe('staff sessions on SQLite', () => {
  staffSessionSuite(async () => sqliteDatabase());
});

describe('staff devices and passkeys on SQLite', () => {
  staffDevicesSuite(async () => sqliteDatabase());
});

describe('staff route security table on SQLite', () => {
  staffSecuritySuite(async () => sqliteDatabase());
});
