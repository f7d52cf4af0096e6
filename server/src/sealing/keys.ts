// Master keys: read from a file or from the environment, never from the database, so that a copy
// of the database alone opens nothing. Each key has an id, stored beside every data key it wraps;
// the last key given is the newest and wraps all new data.
import { randomBytes } from 'node:crypto';
import { closeSync, fstatSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { writeSecretFileOnce } from './secret-file.js';

export interface MasterKey {
  readonly id: string;
  readonly key: Buffer;
}

export interface MasterKeyRing {
  /** Oldest first; the last one is `newest`. */
  readonly keys: readonly MasterKey[];
  readonly newest: MasterKey;
  byId(id: string): MasterKey | undefined;
}

/** Where the master keys come from: a file named by the operator, the environment, or the default file beside the data folder. */
export type KeySource = { kind: 'file'; file: string } | { kind: 'env'; text: string } | { kind: 'default'; file: string };

/** A refusal to start or to go on, in Portuguese and in English: the operator may read either. */
export class KeyError extends Error {
  constructor(pt: string, en: string) {
    super(`${pt} / ${en}`);
  }
}

const KEY_ID = /^[A-Za-z0-9_.-]{1,32}$/;
const KEY_BYTES = 32;

/** The default key file: beside the data folder, not inside it, so a copy of the folder leaves it behind. */
export function defaultKeyFile(dataDir: string): string {
  const dir = path.resolve(dataDir);
  return path.join(path.dirname(dir), `${path.basename(dir)}.master-key`);
}

export function keySourceFromEnv(env: NodeJS.ProcessEnv, dataDir: string): KeySource {
  const file = env.ZENTA_MASTER_KEY_FILE?.trim();
  const text = env.ZENTA_MASTER_KEY?.trim();
  if (file && text) {
    throw new KeyError(
      'Defina ZENTA_MASTER_KEY_FILE ou ZENTA_MASTER_KEY, não os dois',
      'set ZENTA_MASTER_KEY_FILE or ZENTA_MASTER_KEY, not both',
    );
  }
  if (file) return { kind: 'file', file: path.resolve(file) };
  if (text) return { kind: 'env', text };
  return { kind: 'default', file: defaultKeyFile(dataDir) };
}

export function keyRing(keys: readonly MasterKey[]): MasterKeyRing {
  const newest = keys.at(-1);
  if (!newest) throw new KeyError('Nenhuma chave mestra foi informada', 'no master key was given');
  const ids = new Map(keys.map((k) => [k.id, k]));
  if (ids.size !== keys.length) throw new KeyError('Duas chaves mestras têm o mesmo id', 'two master keys share an id');
  return { keys, newest, byId: (id) => ids.get(id) };
}

/**
 * `id:base64` lines (blank lines and `#` comments ignored), oldest first; in the environment a
 * single bare base64 key is taken as id "env". Messages name the line, never its text.
 */
export function parseKeys(text: string, where: string, bareAllowed: boolean): MasterKeyRing {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const keys: MasterKey[] = [];
  lines.forEach((line, i) => {
    if (line === '' || line.startsWith('#')) return;
    const colon = line.indexOf(':');
    const id = colon < 0 && bareAllowed ? 'env' : line.slice(0, colon);
    const encoded = colon < 0 && bareAllowed ? line : line.slice(colon + 1).trim();
    const key = Buffer.from(encoded, 'base64');
    if (!KEY_ID.test(id) || key.length !== KEY_BYTES || key.toString('base64').replace(/=+$/, '') !== encoded.replace(/=+$/, '')) {
      throw new KeyError(
        `A linha ${i + 1} de ${where} não é "id:chave" com uma chave de 32 bytes em base64`,
        `line ${i + 1} of ${where} is not "id:key" with a 32-byte base64 key`,
      );
    }
    keys.push({ id, key });
  });
  return keyRing(keys);
}

/** The key file's text, refused unless it is a regular file of this user that no one else may read. */
function readKeyFile(file: string): string {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    throw new KeyError(`Arquivo de chave mestra não encontrado: ${file}`, `master key file not found: ${file}`);
  }
  try {
    const st = fstatSync(fd);
    const uid = process.getuid?.();
    if (!st.isFile() || (st.mode & 0o077) !== 0 || (uid !== undefined && st.uid !== uid)) {
      throw new KeyError(
        `O arquivo de chave mestra ${file} deve ter modo 0600 e pertencer ao usuário do servidor`,
        `the master key file ${file} must be mode 0600 and owned by the server's user`,
      );
    }
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

export interface LoadedKeys {
  ring: MasterKeyRing;
  /** Set when the default key file was made just now: where it is. */
  created?: string;
}

/** The default key file's text: one new key, under a line that says what it is. */
const defaultKeyText = () =>
  `# Chave mestra do ZENTA / ZENTA master key. Guarde-a longe das cópias do banco de dados.\nk1:${randomBytes(KEY_BYTES).toString('base64')}\n`;

export function loadMasterKeys(source: KeySource): LoadedKeys {
  if (source.kind === 'env') return { ring: parseKeys(source.text, 'ZENTA_MASTER_KEY', true) };
  if (source.kind === 'file') return { ring: parseKeys(readKeyFile(source.file), source.file, false) };
  const created = writeSecretFileOnce(source.file, defaultKeyText());
  const ring = parseKeys(readKeyFile(source.file), source.file, false);
  return created ? { ring, created: source.file } : { ring };
}

/** The one line printed when the default key file is made. */
export function createdKeyNotice(file: string): string {
  return `Chave mestra criada em ${file}: faça cópia dela separada das cópias do banco de dados (sem ela, as denúncias não podem ser lidas). / Master key created at ${file}: back it up apart from the database.`;
}
