// Exports for a promotor: one case as a PDF whose footer carries the SHA-256 of its text, and
// the list under its filters as CSV for statistics (no text of any complaint). Both are audited.
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { CASE_REF_COLUMNS } from '../../complaints/case-events.js';
import type { ComplaintStore } from '../../complaints/store.js';
import { type AuditAction, appendAudit } from '../../db/audit-chain.js';
import { transact } from '../../db/transact.js';
import { storedAttachments } from '../../evidence/attachments.js';
import { CATEGORY_LABELS, STATUS_LABELS } from '../../domain/complaint.js';
import { normalizeProtocol } from '../../domain/protocol.js';
import { HttpError, MESSAGES } from '../../http/errors.js';
import { ProtocolParams, stringEnum } from '../../http/schema.js';
import { requireStaff, staffPrincipal } from '../auth/guard.js';
import { casePdf } from './case-pdf.js';
import { complaintDetail } from './detail.js';
import { type ExportRow, type ListFilter, exportRows } from './list.js';

export const EXPORT_MESSAGES = {
  role: 'Somente um promotor pode exportar denúncias.',
  notes: 'Use notes=1 para incluir as notas internas, ou deixe de fora.',
} as const;

export interface ExportOptions {
  store: ComplaintStore;
  listFilter: (query: unknown, me: number) => { filter: ListFilter; noMatch: boolean };
  listQuery: TSchema;
}

const CSV_HEADER = ['protocolo', 'area', 'prioridade', 'situacao', 'recebida_em', 'atualizada_em', 'prazo', 'prorrogada', 'responsavel'];
const PRIORITY_LABELS: Record<string, string> = { alta: 'Alta', media: 'Média' };

/**
 * One CSV cell: quoted when it holds a separator, a quote or a line break; and a cell that a
 * spreadsheet would take for a formula (= + - @, or a tab or carriage return first) is given a
 * leading apostrophe, so it is read as text.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const csvLine = (cells: string[]) => `${cells.map(csvCell).join(',')}\r\n`;

const csvRow = (r: ExportRow) =>
  csvLine([
    r.protocol,
    CATEGORY_LABELS[r.category] ?? r.category,
    PRIORITY_LABELS[r.priority] ?? r.priority,
    STATUS_LABELS[r.status] ?? r.status,
    r.createdAt,
    r.updatedAt,
    r.dueAt ?? '',
    r.extended ? 'sim' : 'não',
    r.assignee ?? '',
  ]);

export const caseExportRoutes: FastifyPluginAsyncTypebox<ExportOptions> = async (app, { store, listFilter, listQuery }) => {
  const staff = requireStaff();
  /** The promotor's id; anyone else is refused before anything is read. */
  const promotor = (request: Parameters<typeof staffPrincipal>[0]) => {
    const who = staffPrincipal(request);
    if (who.role !== 'promotor') throw new HttpError(403, 'forbidden', EXPORT_MESSAGES.role);
    return who.accountId;
  };
  const audit = (accountId: number, complaintId: number | null, action: AuditAction) =>
    transact(store.db, (trx) => appendAudit(trx, store.dialect, { accountId, complaintId, action, at: new Date() }));

  app.get(
    '/api/staff/complaints/:protocol/case.pdf',
    {
      onRequest: staff,
      schema: { params: ProtocolParams, querystring: Type.Object({ notes: Type.Optional(stringEnum(['', '0', '1'] as const, { refusals: { any: EXPORT_MESSAGES.notes } })) }) },
    },
    async (request, reply) => {
      const me = promotor(request);
      const protocol = normalizeProtocol(request.params.protocol);
      const c = protocol ? await complaintDetail(store, protocol) : undefined;
      if (!c) throw new HttpError(404, 'not_found', MESSAGES.notFound);
      const row = await store.db.selectFrom('complaints').select(CASE_REF_COLUMNS).where('protocol', '=', c.protocol).executeTakeFirstOrThrow();
      const { bytes } = await casePdf(c, request.query.notes === '1', new Date(), await storedAttachments(store, row));
      // Audited before it leaves: an export that was given is never missing from the trail.
      await audit(me, Number(row.id), 'export_pdf');
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="denuncia-${c.protocol}.pdf"`)
        .header('cache-control', 'no-store')
        .send(Buffer.from(bytes));
    },
  );

  app.get('/api/staff/complaints.csv', { onRequest: staff, schema: { querystring: listQuery } }, async (request, reply) => {
    const me = promotor(request);
    const { filter, noMatch } = listFilter(request.query, me);
    await audit(me, null, 'export_csv');
    async function* lines() {
      // A byte-order mark, so spreadsheets read the accents as UTF-8.
      yield `\uFEFF${csvLine(CSV_HEADER)}`;
      if (noMatch) return;
      for await (const page of exportRows(store, { ...filter, before: undefined } as ListFilter)) yield page.map(csvRow).join('');
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="denuncias.csv"')
      .header('cache-control', 'no-store')
      .send(Readable.from(lines()));
  });
};
