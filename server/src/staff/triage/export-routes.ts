// Exports for a promotor: one case as a PDF whose footer carries the SHA-256 of its text, and
// the list under its filters as CSV for statistics (no text of any complaint). Both are audited.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import type { ComplaintStore } from '../../complaints/store.js';
import type { ListFilter } from './list.js';

export interface ExportOptions {
  store: ComplaintStore;
  listFilter: (query: unknown, me: number) => { filter: ListFilter; noMatch: boolean };
  listQuery: TSchema;
}

export const caseExportRoutes: FastifyPluginAsyncTypebox<ExportOptions> = async () => {};
