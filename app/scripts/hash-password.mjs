#!/usr/bin/env node
// Makes one entry of config/staff-accounts.json: the CPF key, a salted scrypt verifier and the user.
// The password is read from standard input (hidden when typed at a terminal) and never printed.
//
//   npm run hash-password -w app -- --cpf 529.982.247-25 --name "Helena Prado" --role promotor
//   echo -n 'senha' | npm run hash-password -w app -- --cpf ... --name ... --role secretaria --no-user-cpf
import { scrypt } from '@noble/hashes/scrypt.js';
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { parseArgs } from 'node:util';

const ROLES = ['promotor', 'secretaria'];

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    cpf: { type: 'string' },
    name: { type: 'string' },
    role: { type: 'string' },
    'no-user-cpf': { type: 'boolean', default: false },
    'log-n': { type: 'string', default: '14' },
  },
});

const digits = (values.cpf ?? '').replace(/[^0-9]/g, '');
if (digits.length !== 11) fail('--cpf must have 11 digits');
if (!values.name?.trim()) fail('--name is required');
if (!ROLES.includes(values.role)) fail(`--role must be one of ${ROLES.join(', ')}`);
const logN = Number(values['log-n']);
if (!Number.isInteger(logN) || logN < 10 || logN > 20) fail('--log-n must be an integer from 10 to 20');

async function readPassword() {
  if (!process.stdin.isTTY) {
    let text = '';
    for await (const chunk of process.stdin) text += chunk;
    // Only the line break that ends the input goes; spaces are part of the password.
    return text.replace(/\r?\n$/, '');
  }
  process.stderr.write('Senha: ');
  process.stdin.setRawMode(true);
  process.stdin.setEncoding('utf8');
  let text = '';
  for await (const chunk of process.stdin) {
    for (const ch of chunk) {
      if (ch === '\r' || ch === '\n') {
        process.stdin.setRawMode(false);
        process.stderr.write('\n');
        return text;
      }
      if (ch === '\u0003') process.exit(130);
      if (ch === '\u007f') text = text.slice(0, -1);
      else text += ch;
    }
  }
  return text;
}

const password = await readPassword();
if (password.length === 0) fail('the password must not be empty');

const params = { N: 2 ** logN, r: 8, p: 1 };
const salt = randomBytes(16);
const hash = scrypt(utf8ToBytes(password), salt, { ...params, dkLen: 32 });
const pass = ['scrypt', params.N, params.r, params.p, bytesToHex(salt), bytesToHex(hash)].join('$');
const written = `${digits.slice(0, 3)}.${digits.slice(3, 6)}.${digits.slice(6, 9)}-${digits.slice(9)}`;
const user = { name: values.name.trim(), role: values.role, ...(values['no-user-cpf'] ? {} : { cpf: written }) };

process.stdout.write(`${JSON.stringify({ cpf: digits, pass, user }, null, 2)}\n`);
