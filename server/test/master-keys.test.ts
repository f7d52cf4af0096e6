/*
 * Checks how master keys are found, parsed and refused, first through the key functions and then
 * through real server processes. configFromEnv picks the source, and loadMasterKeys turns it into
 * a ring whose newest key is the last one listed. All blocks share one temp folder, each working
 * in its own subfolder or file, so no test meets a key file left by another.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.js';
import { defaultKeyFile, loadMasterKeys, parseKeys } from '../src/sealing/keys.js';
import { tempDir } from './helpers.js';
import { startServer } from './server-process.js';

const k = () => randomBytes(32).toString('base64');
const tmp = tempDir();
afterAll(() => tmp.remove());

describe('master keys', () => {
  const [a, b] = [k(), k()];
  it.each([
    ['one line', `k1:${a}`, ['k1'], 'k1'],
    ['several, newest last, comments and blanks ignored', `# old\nk1:${a}\n\nk2:${b}\n`, ['k1', 'k2'], 'k2'],
  ])('reads %s', (_name, text, ids, newest) => {
    const ring = parseKeys(text, 'test', false);
    expect(ring.keys.map((x) => x.id)).toEqual(ids);
    expect(ring.newest.id).toBe(newest);
  });

  // A bare key is refused in a file, where each line needs an id, though the environment variable
  // accepts one.
  it.each([
    ['a short key', `k1:${randomBytes(16).toString('base64')}`, /linha 1 .*line 1/],
    ['a bad id', `k 1:${a}`, /linha 1/],
    ['a bare key in a file', a, /linha 1/],
    ['no key at all', '# nothing\n', /Nenhuma chave .*no master key/],
    ['two keys with one id', `k1:${a}\nk1:${b}`, /mesmo id .*share an id/],
  ])('refuses %s, without repeating the key', (_name, text, message) => {
    // Parsed twice: toThrow checks the message, and the catch below then looks for the key in that
    // same error, since it could end up in a log.
    expect(() => parseKeys(text, 'test', false)).toThrow(message);
    try {
      parseKeys(text, 'test', false);
    } catch (e) {
      expect(String(e)).not.toContain(a.slice(0, 20));
    }
  });

  it('takes a bare base64 key from the environment as id "env"', () => {
    const { ring } = loadMasterKeys(configFromEnv({ ZENTA_MASTER_KEY: a }).masterKeys);
    expect(ring.newest.id).toBe('env');
    expect(ring.newest.key.toString('base64')).toBe(a);
  });

  // What counts is any permission for group or others: 0o640 & 0o077 leaves 0o040 and is refused,
  // while 0o600 and 0o400 leave 0 and load.
  it.each([
    [0o644, true],
    [0o640, true],
    [0o600, false],
    [0o400, false],
  ])('a key file of mode %s is refused: %s', (mode, refused) => {
    const file = path.join(tmp.dir, `keys-${mode.toString(8)}`);
    writeFileSync(file, `k1:${a}\n`);
    // chmod sets the exact mode; a mode given while creating the file would first be cut down by
    // the umask.
    chmodSync(file, mode);
    const load = () => loadMasterKeys(configFromEnv({ ZENTA_MASTER_KEY_FILE: file }).masterKeys);
    if (refused) expect(load).toThrow(/modo 0600 .*mode 0600/);
    else expect(load().ring.newest.id).toBe('k1');
  });

  it('refuses both sources at once, and a key file that is not there', () => {
    // Two sources already fail while the configuration is read, so /x need not exist; a missing
    // file fails only on loading.
    expect(() => configFromEnv({ ZENTA_MASTER_KEY_FILE: '/x', ZENTA_MASTER_KEY: a })).toThrow(/não os dois .*not both/);
    expect(() => loadMasterKeys(configFromEnv({ ZENTA_MASTER_KEY_FILE: path.join(tmp.dir, 'none') }).masterKeys)).toThrow(/não encontrado.*not found/);
  });

  it('makes the default key file beside the data folder once, 0600, and reads the same key after', () => {
    // Neither folder exists yet, so loading has to make the parent as well as the key file.
    const dataDir = path.join(tmp.dir, 'fresh', 'data');
    const source = configFromEnv({ ZENTA_DATA_DIR: dataDir }).masterKeys;
    const first = loadMasterKeys(source);
    expect(first.created).toBe(path.join(tmp.dir, 'fresh', 'data.master-key'));
    expect(first.created).toBe(defaultKeyFile(dataDir));
    expect(statSync(first.created!).mode & 0o777).toBe(0o600);
    const again = loadMasterKeys(source);
    // `created` is set only by the load that made the file; the server test below relies on the
    // same difference for its one-time notice.
    expect(again.created).toBeUndefined();
    expect(again.ring.newest.key.equals(first.ring.newest.key)).toBe(true);
    // Nothing but the key itself was left beside it.
    expect(readdirSync(path.join(tmp.dir, 'fresh'))).toEqual(['data.master-key']);
  });
});

describe('the server with no key configured', () => {
  it('makes the default key file beside the data folder and says so in one line, once', async () => {
    const dataDir = path.join(tmp.dir, 'served', 'data');
    const env = { ZENTA_DATA_DIR: dataDir, ZENTA_MASTER_KEY_FILE: '', ZENTA_MASTER_KEY: '', ZENTA_DEMO_STAFF: '0' };
    // Two starts on one data folder: the first makes the key and prints one line, the second finds
    // it and prints none.
    for (const expected of [1, 0]) {
      const server = await startServer(env);
      const lines = server.output().split('\n').filter((l) => l.includes('Chave mestra criada'));
      expect(lines).toHaveLength(expected);
      if (expected) expect(lines[0]).toContain(defaultKeyFile(dataDir));
      server.proc.kill('SIGTERM');
      // Wait for the exit, so the second server does not start while the first still holds the
      // data folder.
      await server.exited;
    }
    // A key kept inside the data folder would travel with every copy of it, next to the data it
    // opens.
    expect(existsSync(path.join(dataDir, 'data.master-key'))).toBe(false);
    expect(existsSync(defaultKeyFile(dataDir))).toBe(true);
  });
});

describe('the server with the wrong key', () => {
  it('refuses to start with one line in Portuguese and English', async () => {
    const dataDir = path.join(tmp.dir, 'keyed', 'data');
    // Each call to k() draws new bytes, so both starts name the key k1 but hold different ones:
    // the id alone must not be enough to pass.
    const env = (key: string) => ({ ZENTA_DATA_DIR: dataDir, ZENTA_MASTER_KEY: `k1:${key}`, ZENTA_MASTER_KEY_FILE: '', ZENTA_DEMO_STAFF: '0' });
    const first = await startServer(env(k()));
    first.proc.kill('SIGTERM');
    await first.exited;
    // A start that succeeds becomes undefined and fails the match below; a refused one becomes its
    // error text.
    const refused = await startServer(env(k())).then(
      () => undefined,
      (e: unknown) => String(e),
    );
    // One line says it all, in both languages.
    expect(refused).toMatch(/ZENTA não pôde iniciar: A chave mestra "k1" informada não abre [^\n]* \/ master key "k1" does not open [^\n]*wrong key/);
  });
});
