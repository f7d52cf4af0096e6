// The staff tool's account commands: add, reset the password of, disable, enable, give a
// role to and list staff accounts. Passwords come from standard input only, never from an
// argument (arguments land in shell history, the process list and npm's log).
import { type StoreOptions, openStore } from '../complaints/store.js';
import { cpfDigits, formatCpf, isValidCpf } from '../staff/auth/cpf.js';
import { hashPassword, passwordProblem } from '../staff/auth/passwords.js';
import { STAFF_ROLES, isStaffRole } from '../domain/staff-roles.js';
import { StaffAuthStore } from '../staff/auth/store.js';
import { isSafeText } from '../domain/text-rules.js';

export const ACCOUNT_COMMANDS = ['add-account', 'reset-password', 'disable-account', 'enable-account', 'set-role', 'list-accounts'] as const;
export type AccountCommand = (typeof ACCOUNT_COMMANDS)[number];
/**
 * The cast widens the tuple's element type so `includes` accepts a first argument that is missing
 * or is some other command; runStaff passes it unchecked.
 */
export const isAccountCommand = (c: string | undefined): c is AccountCommand => (ACCOUNT_COMMANDS as readonly (string | undefined)[]).includes(c);

export const ACCOUNT_USAGE = [
  '  server/bin/zenta-staff add-account --cpf <cpf> --name <nome> --role <promotor|secretaria>',
  '  server/bin/zenta-staff reset-password --cpf <cpf>   (a pessoa escolhe outra no próximo acesso)',
  '  server/bin/zenta-staff disable-account --cpf <cpf>',
  '  server/bin/zenta-staff enable-account --cpf <cpf>',
  '  server/bin/zenta-staff set-role --cpf <cpf> --role <promotor|secretaria>',
  '  server/bin/zenta-staff list-accounts',
  'A senha é lida da entrada padrão (num terminal, duas vezes e sem eco).',
];

type Input = NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (on: boolean) => unknown };

/**
 * An absent `stdin` falls back to the process's own, and without `prompt` the password questions
 * simply go unprinted.
 */
export interface AccountIo {
  out: (line: string) => void;
  err: (line: string) => void;
  stdin?: Input;
  prompt?: (text: string) => void;
}

/**
 * Each list is both the flags a command accepts and the flags it requires: parseFlags refuses one
 * outside it and one left out.
 */
const FLAGS: Record<AccountCommand, readonly string[]> = {
  'add-account': ['cpf', 'name', 'role'],
  'reset-password': ['cpf'],
  'disable-account': ['cpf'],
  'enable-account': ['cpf'],
  'set-role': ['cpf', 'role'],
  'list-accounts': [],
};

/** `--name value` or `--name=value`; undefined when a flag is unknown, repeated or has no value. */
function parseFlags(args: readonly string[], allowed: readonly string[]): Record<string, string> | undefined {
  const flags: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    // The `s` flag lets a value hold line breaks, so such a name gets as far as the name check
    // instead of failing here as wrong usage.
    const m = /^--([a-z]+)(?:=(.*))?$/s.exec(args[i]!);
    if (!m || !allowed.includes(m[1]!) || m[1]! in flags) return undefined;
    // `--name=` yields an empty string, which counts as a value. In the spaced form the next
    // argument is taken whatever it looks like: `--name --role promotor` makes the name `--role`,
    // then `promotor` fails the pattern and the whole parse is refused.
    const value = m[2] ?? args[++i];
    if (value === undefined) return undefined;
    flags[m[1]!] = value;
  }
  // For list-accounts this is an empty object, which is truthy, so the caller's `!flags` still
  // means wrong usage only.
  return allowed.every((f) => f in flags) ? flags : undefined;
}

/** One line typed at a terminal, not echoed. */
function hiddenLine(stdin: Input): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Raw mode stops the echo, but also the terminal's own line editing and Ctrl-C, so onData has
    // to handle Enter, backspace and interrupt itself.
    stdin.setRawMode!(true);
    stdin.resume();
    // Both outcomes pass through here, so the terminal gets its echo back and the listener is gone
    // before the second prompt attaches its own.
    const done = (value: string | Error) => {
      stdin.removeListener('data', onData);
      stdin.setRawMode!(false);
      stdin.pause();
      if (value instanceof Error) reject(value);
      else resolve(value);
    };
    const onData = (chunk: Buffer | string) => {
      for (const ch of String(chunk)) {
        if (ch === '\r' || ch === '\n') return done(text);
        // Ctrl-C arrives as a character in raw mode. The rejection travels up through
        // runAccountCommand, whose `finally` still closes the database.
        if (ch === '\u0003') return done(new Error('interrompido'));
        // Terminals send either code for backspace. Spreading the text removes a whole code point,
        // so an emoji is not cut into half a surrogate pair.
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/** The first line of a pipe or file, exactly as written but for its line ending. */
async function firstLine(stdin: Input): Promise<string | undefined> {
  let text = '';
  for await (const chunk of stdin) {
    text += String(chunk);
    const end = text.indexOf('\n');
    if (end >= 0) return text.slice(0, end).replace(/\r$/, '');
  }
  // Reached when the input ends without a line break. Empty input gives undefined, "no password",
  // while a lone line break returned an empty string above and goes on to passwordProblem.
  return text === '' ? undefined : text.replace(/\r$/, '');
}

/** A new password, or a Portuguese sentence saying why there is none. */
async function readNewPassword(io: AccountIo): Promise<{ password: string } | { problem: string }> {
  const stdin = io.stdin ?? (process.stdin as Input);
  let password: string | undefined;
  // Only a terminal is asked twice; a pipe or file is read once, with no confirmation.
  if (stdin.isTTY && stdin.setRawMode) {
    io.prompt?.('Nova senha: ');
    password = await hiddenLine(stdin);
    // The leading line break stands in for the Enter that was not echoed.
    io.prompt?.('\nRepita a senha: ');
    const again = await hiddenLine(stdin);
    io.prompt?.('\n');
    if (again !== password) return { problem: 'As senhas não conferem.' };
  } else {
    password = await firstLine(stdin);
  }
  if (password === undefined) return { problem: 'Nenhuma senha na entrada padrão.' };
  const problem = passwordProblem(password);
  return problem ? { problem: problem.replace('A nova senha', 'A senha') } : { password };
}

/**
 * Keeps the first 16 characters: `2027-01-03T12:00:00Z` becomes `2027-01-03 12:00`. No time zone
 * is converted.
 */
const when = (iso: string | undefined) => (iso ? iso.slice(0, 16).replace('T', ' ') : '');

/** Returns the exit status: 0 done, 1 refused, 2 wrong usage. */
export async function runAccountCommand(command: AccountCommand, args: readonly string[], database: StoreOptions, io: AccountIo): Promise<number> {
  const flags = parseFlags(args, FLAGS[command]);
  if (!flags) {
    io.err(['Uso:', ...ACCOUNT_USAGE].join('\n'));
    return 2;
  }
  // Undefined only for list-accounts, since parseFlags demands `--cpf` for the other commands; the
  // `cpf!` uses below rest on this.
  const cpf = flags.cpf === undefined ? undefined : cpfDigits(flags.cpf);
  if (cpf !== undefined && !isValidCpf(cpf)) {
    io.err('CPF inválido: confira os 11 dígitos.');
    return 1;
  }
  const name = flags.name?.trim();
  if (name !== undefined && (name === '' || name.length > 120 || !isSafeText(name) || /[\n\r\t]/.test(name))) {
    io.err('Nome inválido: de 1 a 120 caracteres, numa linha.');
    return 1;
  }
  // The casts of `flags.role` further down rely on this check.
  if (flags.role !== undefined && !isStaffRole(flags.role)) {
    io.err(`Perfil desconhecido. Use um destes: ${STAFF_ROLES.join(', ')}.`);
    return 2;
  }

  // Opened only once the arguments have passed. Both stores share this connection, so closing
  // `complaints` ends both.
  const complaints = await openStore(database);
  const store = new StaffAuthStore(complaints.db, complaints.dialect);
  try {
    const now = new Date();
    if (command === 'list-accounts') {
      const accounts = await store.listAccounts();
      if (accounts.length === 0) {
        io.out('Nenhuma conta da equipe.');
        return 0;
      }
      // Each column's padding plus the joining space matches the header, as in 15 + 1 = 16 for the
      // CPF. The name goes last because its length varies.
      io.out(['CPF             Perfil      Situação     Criada (UTC)      Senha trocada     Nome']
        .concat(
          accounts.map((a) =>
            [formatCpf(a.cpf).padEnd(15), a.role.padEnd(11), (a.disabledAt ? 'desativada' : 'ativa').padEnd(12), when(a.createdAt).padEnd(17), when(a.passwordChangedAt).padEnd(17), a.name].join(' '),
          ),
        )
        .join('\n'));
      return 0;
    }

    // add-account needs no match and the rest need one, which is what makes `existing!` valid
    // below.
    const existing = await store.accountByCpf(cpf!);
    if (command === 'add-account') {
      if (existing) {
        io.err('Já existe uma conta com este CPF.');
        return 1;
      }
    } else if (!existing) {
      io.err('Conta não encontrada.');
      return 1;
    }

    if (command === 'disable-account') {
      await store.disableAccount(existing!.id, now);
      io.out(`Conta de ${existing!.name} desativada; as sessões e os dispositivos dela foram encerrados.`);
      return 0;
    }
    if (command === 'enable-account') {
      if (!existing!.disabledAt) {
        io.out(`A conta de ${existing!.name} já está ativa.`);
        return 0;
      }
      await store.enableAccount(existing!.id);
      io.out(`Conta de ${existing!.name} reativada. Se a senha pode ter vazado, use reset-password.`);
      return 0;
    }
    if (command === 'set-role') {
      await store.setRole(existing!.id, flags.role as (typeof STAFF_ROLES)[number]);
      io.out(`Perfil de ${existing!.name}: ${flags.role} (vale a partir da próxima ação dela).`);
      return 0;
    }

    // Only add-account and reset-password get here. Reading after the lookup means an unknown or
    // duplicate CPF is refused before anyone types a password.
    const read = await readNewPassword(io);
    if ('problem' in read) {
      io.err(read.problem);
      return 1;
    }
    const verifier = await hashPassword(read.password);
    if (command === 'add-account') {
      // The earlier lookup is not enough: another run may add the same CPF while the password is
      // being typed, so a refused insert gives the same message.
      if (!(await store.addAccount({ cpf: cpf!, name: name!, role: flags.role as (typeof STAFF_ROLES)[number], passwordVerifier: verifier }, now))) {
        io.err('Já existe uma conta com este CPF.');
        return 1;
      }
      io.out(`Conta criada: ${name!} (${flags.role}).`);
      return 0;
    }
    // Someone else chose it: its owner must replace it at the next sign-in.
    await store.setPassword(existing!.id, verifier, now, undefined, true);
    // The new password is stored for a disabled account too, and the status is still 0; only the
    // message differs.
    if (existing!.disabledAt) {
      io.out(`Senha de ${existing!.name} trocada, mas a conta está desativada: não entra até enable-account --cpf ${formatCpf(existing!.cpf)}.`);
      return 0;
    }
    io.out(`Senha de ${existing!.name} trocada; as sessões e os dispositivos dela foram encerrados. No próximo acesso a pessoa escolhe uma nova.`);
    return 0;
  } finally {
    // Runs on every return above and when a step throws, an interrupted password prompt included.
    await complaints.close();
  }
}
