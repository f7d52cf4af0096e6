// Staff tool: moves a complaint along its stages and shows it with its
// history. Runs against the same database as the server (same environment
// settings); SQLite's WAL lets it write while the server is running.
import { pathToFileURL } from 'node:url';
import { configFromEnv } from './config.js';
import { type StoreOptions, openStore } from './db/store.js';
import { CATEGORY_LABELS, STATUS_IDS, STATUS_LABELS, type StatusId, type StoredComplaint, isStatusId } from './domain.js';
import { normalizeProtocol } from './protocol.js';

/**
 * Output goes through these two callbacks, so runStaff neither touches the console nor ends the
 * process. One call may carry several lines joined by newlines, as the usage text and the
 * complaint view do.
 */
export interface StaffIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

const USAGE = [
  'Uso:',
  '  npm run staff -w server -- set-status <protocolo> <situação>',
  '  npm run staff -w server -- show <protocolo>',
  `Situações: ${STATUS_IDS.join(', ')}`,
].join('\n');

// Typing the accent in a terminal is easy to get wrong; the stored id always carries it.
const STATUS_ALIASES: Record<string, StatusId> = { concluida: 'concluída' };

/**
 * Uses || rather than ??, so an empty title, location or description also shows its placeholder.
 */
function describe(c: StoredComplaint): string[] {
  return [
    `Protocolo:   ${c.protocol}`,
    `Área:        ${c.category} (${CATEGORY_LABELS[c.category]})`,
    `Situação:    ${c.status} (${STATUS_LABELS[c.status]})`,
    `Prioridade:  ${c.priority}`,
    `Anônima:     ${c.anonymous ? 'sim' : 'não'}`,
    `Criada em:   ${c.createdAt}`,
    `Atualizada:  ${c.updatedAt}`,
    `Título:      ${c.title || '(vazio)'}`,
    `Local:       ${c.location || '(vazio)'}`,
    `Descrição:   ${c.description || '(vazia)'}`,
  ];
}

/** Returns the exit status: 0 done, 1 refused or not found, 2 wrong usage. */
export async function runStaff(args: readonly string[], database: StoreOptions, io: StaffIo): Promise<number> {
  const [command, rawProtocol, rawStatus, ...rest] = args;
  // Counts the command word itself: "show X" has length 2, "set-status X Y" has 3. Any other
  // command gets -1 and ends in the usage text with status 2.
  const arity = command === 'set-status' ? 3 : command === 'show' ? 2 : -1;
  if (arity < 0 || args.length !== arity || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  const protocol = normalizeProtocol(rawProtocol ?? '');
  if (!protocol) {
    io.err(`Protocolo inválido: ${rawProtocol ?? ''}.`);
    return 1;
  }
  // Stays undefined for show; its being set is what selects the change branch once the store is
  // open.
  let status: StatusId | undefined;
  if (command === 'set-status') {
    const s = (rawStatus ?? '').trim().toLowerCase();
    // The alias is tried first: " Concluida " is trimmed and lower-cased to "concluida", then
    // becomes "concluída".
    status = STATUS_ALIASES[s] ?? (isStatusId(s) ? s : undefined);
    if (!status) {
      io.err(`Situação desconhecida: ${rawStatus ?? ''}. Use uma destas: ${STATUS_IDS.join(', ')}.`);
      return 2;
    }
  }

  // Opened only after the arguments pass, so a mistyped call never reaches the database.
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
    // A missing history becomes an empty list, leaving the heading with nothing under it.
    const history = (await store.history(protocol)) ?? [];
    io.out([...describe(complaint), 'Histórico:', ...history.map((h) => `  ${h.changedAt}  ${h.status}`)].join('\n'));
    return 0;
  } finally {
    // Awaited on every path, including the early returns and throws, so the store is closed before
    // the caller's process.exit runs.
    await store.close();
  }
}

// True only when this module is the script being run; importing runStaff elsewhere starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const io: StaffIo = { out: (l) => console.log(l), err: (l) => console.error(l) };
  runStaff(process.argv.slice(2), configFromEnv().server.database ?? {}, io).then(
    (code) => process.exit(code),
    (e: unknown) => {
      // A thrown error also exits with 1, the same status as a refusal, so only the message tells
      // them apart.
      console.error(`Falha: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
