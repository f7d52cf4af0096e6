// Staff tool: moves a complaint along its stages and shows it with its
// history. Runs against the same database as the server (same environment
// settings); SQLite's WAL lets it write while the server is running.
//
// Run it as `server/bin/zenta-staff`, not through npm: npm writes every
// argument, protocol numbers included, to its debug log. Giving "-" in place
// of the protocol reads it from standard input, which keeps it out of the
// shell's history and the process list as well.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_DATA_DIR, databaseExists } from '../db/connection.js';
import { configFromEnv } from '../config.js';
import { type StoreOptions, openStore } from '../complaints/store.js';
import { keyIdsInUse, rotateKeys } from '../complaints/rotate-key.js';
import { CATEGORY_LABELS, STATUS_IDS, STATUS_LABELS, type StatusId, type StoredComplaint, isStatusId } from '../domain/complaint.js';
import { normalizeProtocol } from '../domain/protocol.js';
import { ACCOUNT_USAGE, isAccountCommand, runAccountCommand } from './accounts.js';
import { VERIFY_PDF_USAGE, runVerifyPdf } from './verify-pdf.js';
import { printAccountAudit, printAudit, printAuditCheck } from './audit.js';
import { TOOL_ACCOUNT, appendAudit } from '../db/audit-chain.js';
import { transact } from '../db/transact.js';
import { escapeForTerminal } from '../domain/text-rules.js';
import { createdKeyNotice, loadMasterKeys } from '../sealing/keys.js';

export interface StaffIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Where "-" reads the protocol from; standard input unless given. */
  stdin?: NodeJS.ReadableStream & { isTTY?: boolean };
  /** Text written before reading a protocol from a terminal, without a line break. */
  prompt?: (text: string) => void;
}

const USAGE = [
  'Uso:',
  '  server/bin/zenta-staff set-status <protocolo|-> <situação>',
  '  server/bin/zenta-staff show <protocolo|->',
  '  server/bin/zenta-staff audit <protocolo|-> [--since <data>]   (quem leu ou moveu a denúncia, e quando)',
  '  server/bin/zenta-staff audit --account <cpf> [--since <data>]   (o que a conta leu e moveu)',
  '  server/bin/zenta-staff audit --verify   (confere a cadeia de linhas da auditoria)',
  '  server/bin/zenta-staff seal-existing          (sela as denúncias gravadas antes da selagem)',
  '  server/bin/zenta-staff rotate-key [lote]      (passa todas as chaves de dados para a chave mestra mais nova)',
  VERIFY_PDF_USAGE,
  'Com "-", o protocolo é lido da entrada padrão. Um banco que ainda não existe só é criado com --create.',
  ...ACCOUNT_USAGE,
  `Situações: ${STATUS_IDS.join(', ')}`,
].join('\n');

// Typing the accent in a terminal is easy to get wrong; the stored id always carries it.
const STATUS_ALIASES: Record<string, StatusId> = { concluida: 'concluída' };

const INDENT = ' '.repeat(13);

/**
 * A citizen's text, shown and never obeyed: control characters are written out, and the
 * lines of a multi-line text are indented under its label, so none can pass for a line of ours.
 */
function shown(text: string, { multiline = false } = {}): string {
  const safe = escapeForTerminal(text, { newlines: multiline });
  return multiline ? safe.replace(/\n/g, `\n${INDENT}`) : safe;
}

function describe(c: StoredComplaint): string[] {
  return [
    `Protocolo:   ${c.protocol}`,
    `Área:        ${c.category} (${CATEGORY_LABELS[c.category]})`,
    `Situação:    ${c.status} (${STATUS_LABELS[c.status]})`,
    `Prioridade:  ${c.priority}`,
    `Anônima:     ${c.anonymous ? 'sim' : 'não'}`,
    `Criada em:   ${c.createdAt}`,
    `Atualizada:  ${c.updatedAt}`,
    `Título:      ${c.title ? shown(c.title) : '(vazio)'}`,
    `Local:       ${c.location ? shown(c.location) : '(vazio)'}`,
    `Descrição:   ${c.description ? shown(c.description, { multiline: true }) : '(vazia)'}`,
  ];
}

/** The first non-blank line of standard input (asked for when it is a terminal). */
async function protocolFromStdin(stdin: NodeJS.ReadableStream & { isTTY?: boolean }, io: StaffIo): Promise<string> {
  if (stdin.isTTY) io.prompt?.('Protocolo: ');
  let text = '';
  for await (const chunk of stdin) {
    text += String(chunk);
    const line = text.split('\n').find((l, i, all) => l.trim() !== '' && i < all.length - 1);
    if (line !== undefined) return line.trim();
  }
  return text.trim();
}

/** `--since` as a date (2027-01-03) or an instant (2027-01-03T12:00:00Z); undefined when absent, null when unreadable. */
function sinceOf(args: string[]): Date | undefined | null {
  const i = args.indexOf('--since');
  if (i < 0) return undefined;
  const raw = args[i + 1] ?? '';
  args.splice(i, 2);
  if (!/^\d{4}-\d{2}-\d{2}([T ][0-9:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(raw)) return null;
  const d = new Date(raw.length === 10 ? `${raw}T00:00:00Z` : raw);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** `audit` in its three forms. */
async function runAudit(args: readonly string[], database: StoreOptions, io: StaffIo): Promise<number> {
  const rest = [...args];
  const since = sinceOf(rest);
  if (since === null) {
    io.err('Data inválida em --since: use AAAA-MM-DD ou AAAA-MM-DDThh:mm:ssZ.');
    return 2;
  }
  const verify = rest.length === 1 && rest[0] === '--verify' && since === undefined;
  const account = rest.length === 2 && rest[0] === '--account' ? rest[1] : undefined;
  if (!verify && account === undefined && (rest.length !== 1 || rest[0]!.startsWith('--'))) {
    io.err(USAGE);
    return 2;
  }
  let protocol: string | undefined;
  if (!verify && account === undefined) {
    const typed = rest[0] === '-' ? await protocolFromStdin(io.stdin ?? process.stdin, io) : rest[0]!;
    protocol = normalizeProtocol(typed) ?? undefined;
    if (!protocol) {
      io.err(`Protocolo inválido: ${shown(typed.slice(0, 80))}.`);
      return 1;
    }
  }
  const store = await openStore(database);
  try {
    if (verify) return await printAuditCheck(store, io);
    if (account !== undefined) return await printAccountAudit(store, account, io, since);
    return await printAudit(store, protocol!, io, since);
  } finally {
    await store.close();
  }
}

/**
 * Returns the exit status: 0 done, 1 refused or not found, 2 wrong usage. A database that is
 * not there is made only with `--create`: pointed at a wrong folder, the tool says so instead.
 */
export async function runStaff(allArgs: readonly string[], database: StoreOptions, io: StaffIo): Promise<number> {
  // A file on its own: no database is opened.
  if (allArgs[0] === 'verify-pdf') return runVerifyPdf(allArgs.slice(1), io);
  const create = allArgs.includes('--create');
  const args = allArgs.filter((a) => a !== '--create');
  if (!create && !(await databaseExists(database))) {
    const where = database.databaseUrl ? 'no PostgreSQL de DATABASE_URL' : `em ${database.sqliteFile ?? path.join(database.dataDir ?? DEFAULT_DATA_DIR, 'zenta.sqlite')}`;
    io.err(`Nenhum banco de dados do ZENTA ${where}. Confira ZENTA_DATA_DIR ou DATABASE_URL; para criar um novo, repita com --create.`);
    return 1;
  }
  const [command, rawProtocol, rawStatus, ...rest] = args;
  if (isAccountCommand(command)) return runAccountCommand(command, args.slice(1), database, io);
  if (command === 'seal-existing' && args.length === 1) return sealExisting(database, io);
  if (command === 'rotate-key' && args.length <= 2 && (rawProtocol === undefined || /^[1-9]\d{0,5}$/.test(rawProtocol))) {
    return rotateKey(database, io, rawProtocol === undefined ? undefined : Number(rawProtocol));
  }
  if (command === 'audit') return runAudit(args.slice(1), database, io);
  const arity = command === 'set-status' ? 3 : command === 'show' ? 2 : -1;
  if (arity < 0 || args.length !== arity || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  const typed = rawProtocol === '-' ? await protocolFromStdin(io.stdin ?? process.stdin, io) : (rawProtocol ?? '');
  const protocol = normalizeProtocol(typed);
  if (!protocol) {
    io.err(`Protocolo inválido: ${shown(typed.slice(0, 80))}.`);
    return 1;
  }
  let status: StatusId | undefined;
  if (command === 'set-status') {
    const s = (rawStatus ?? '').trim().toLowerCase();
    status = STATUS_ALIASES[s] ?? (isStatusId(s) ? s : undefined);
    if (!status) {
      io.err(`Situação desconhecida: ${shown((rawStatus ?? '').slice(0, 80))}. Use uma destas: ${STATUS_IDS.join(', ')}.`);
      return 2;
    }
  }

  const store = await openStore(database);
  try {
    if (status) {
      const result = await store.setStatus(protocol, status);
      if (!result.ok) {
        io.err(
          result.reason === 'not_found'
            ? 'Denúncia não encontrada.'
            : `Mudança não permitida: a denúncia está em "${result.current}" e não pode passar para "${status}".`,
        );
        return 1;
      }
      io.out(`Situação de ${protocol} alterada para ${status} (${STATUS_LABELS[status]}).`);
      return 0;
    }
    const complaint = await store.findByProtocol(protocol);
    if (!complaint) {
      io.err('Denúncia não encontrada.');
      return 1;
    }
    // A read through the tool is audited like one at the desk, under the tool's own name.
    const row = await store.db.selectFrom('complaints').select('id').where('protocol', '=', protocol).executeTakeFirstOrThrow();
    await transact(store.db, (trx) => appendAudit(trx, store.dialect, { accountId: TOOL_ACCOUNT, complaintId: Number(row.id), action: 'view', at: new Date() }));
    const history = (await store.history(protocol)) ?? [];
    io.out([...describe(complaint), 'Histórico:', ...history.map((h) => `  ${h.changedAt}  ${h.status}`)].join('\n'));
    return 0;
  } finally {
    await store.close();
  }
}

/** Opening the store seals what waits, in batches; its progress lines are what this command prints. */
async function sealExisting(database: StoreOptions, io: StaffIo): Promise<number> {
  const quiet = () => {};
  const progress = { info: (_obj: object, msg: string) => io.out(msg), warn: quiet, error: (_obj: object, msg: string) => io.err(msg) };
  const store = await openStore({ ...database, log: progress });
  await store.close();
  io.out('Nenhuma denúncia por selar.');
  return 0;
}

/**
 * Wraps every data key again under the newest master key, with the servers running (they must
 * already hold the newest key); when it says so, the older keys can be taken out.
 */
async function rotateKey(database: StoreOptions, io: StaffIo, batchSize: number | undefined): Promise<number> {
  const store = await openStore(database);
  try {
    const newest = store.sealing.newestKeyId;
    const result = await rotateKeys(store.db, store.sealing, await keyIdsInUse(store.db), {
      ...(batchSize ? { batchSize } : {}),
      onProgress: (p) => io.out(`Chaves de dados passadas para "${newest}": ${p.done} de ${p.total}.`),
    });
    const left = (await keyIdsInUse(store.db)).filter((id) => id !== newest);
    if (result.broken > 0 || left.length > 0) {
      io.err(
        `${result.broken} chave(s) de dados não abriram e seguem sob ${left.map((id) => `"${id}"`).join(', ') || 'a chave antiga'}; não retire essa chave mestra.`,
      );
      return 1;
    }
    io.out(`Todas as chaves de dados estão sob a chave mestra "${newest}"; as outras chaves mestras podem ser retiradas.`);
    return 0;
  } finally {
    await store.close();
  }
}

/** The command line: arguments and settings from the process; every line written is escaped once more. */
export function staffMain(argv: readonly string[] = process.argv.slice(2)): void {
  const write = (stream: NodeJS.WriteStream) => (line: string) => stream.write(`${escapeForTerminal(line)}\n`);
  const io: StaffIo = { out: write(process.stdout), err: write(process.stderr), prompt: (t) => process.stderr.write(t) };
  Promise.resolve()
    .then(() => {
      const config = configFromEnv();
      const keys = loadMasterKeys(config.masterKeys);
      if (keys.created) io.err(createdKeyNotice(keys.created));
      return runStaff(argv, { ...config.server.database, masterKeys: keys.ring }, io);
    })
    .then(
      (code) => process.exit(code),
      (e: unknown) => {
        io.err(`Falha: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) staffMain();
