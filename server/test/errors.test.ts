/*
 * Makes a route throw the kinds of error that the two databases and a faulty program raise, then
 * checks both the answer and the log. Each case builds its own server with a logger that writes
 * into an array, adds one throwing route and asks it three times. Database failures must become a
 * 503 with Retry-After, the program fault a 500, and neither answer may repeat the error's own
 * text.
 */
import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { sqliteStoreForSuite } from './helpers.js';

const db = sqliteStoreForSuite();

/**
 * Database drivers and Node's sockets put the cause in `code`, so a plain Error with that member
 * can stand for them.
 */
function failure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('failures of the database in any route', () => {
  // The third row has no `code` at all: a dropped connection has to be recognised by its message.
  it.each([
    { name: 'PostgreSQL shutting down (57P01)', err: failure('57P01', 'terminating connection due to administrator command'), status: 503 },
    { name: 'PostgreSQL refusing connections', err: failure('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), status: 503 },
    { name: 'a connection that went away', err: new Error('Connection terminated unexpectedly'), status: 503 },
    { name: 'PostgreSQL disk full (53100)', err: failure('53100', 'could not extend file'), status: 503 },
    { name: 'SQLite disk full', err: failure('SQLITE_FULL', 'database or disk is full'), status: 503 },
    { name: 'SQLite I/O error', err: failure('SQLITE_IOERR_WRITE', 'disk I/O error'), status: 503 },
    { name: 'a fault of the program', err: new TypeError('x is undefined'), status: 500 },
  ])('$name → $status', async ({ err, status }) => {
    const lines: string[] = [];
    // Calling `done` is what lets the stream take the next line; without it later lines would stay
    // in its buffer and the count would be too low.
    const log = pino({ level: 'info' }, new Writable({ write: (c: Buffer, _e, done) => (lines.push(c.toString()), done()) }));
    const app = await buildServer({ store: db.store, webDir: null, log });
    // Has to be added before the first `inject`, which makes Fastify ready and closes it to new
    // routes.
    app.get('/api/anything', async () => {
      throw err;
    });
    try {
      for (let i = 0; i < 3; i++) {
        const res = await app.inject({ url: '/api/anything' });
        expect(res.statusCode).toBe(status);
        if (status === 503) {
          expect(res.headers['retry-after']).toBe('5');
          expect(res.json()).toEqual({ error: 'unavailable', message: 'Serviço temporariamente indisponível. Tente novamente em instantes.' });
        } else {
          expect(res.json()).toEqual({ error: 'internal_error', message: 'Erro interno do servidor.' });
        }
      }
      // An outage is logged once and counted; a program fault every time.
      const failures = lines.filter((l) => /"level":50/.test(l));
      // Level 50 is pino's `error`. Three requests thus leave one such line for an outage and
      // three for the program fault.
      expect(failures).toHaveLength(status === 503 ? 1 : 3);
    } finally {
      await app.close();
    }
  });
});
