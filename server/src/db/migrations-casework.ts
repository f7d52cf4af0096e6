import { type Kysely, type Migration, sql } from 'kysely';
import type { Dialect } from './dialect.js';

/**
 * Working a case from the desk: the clock's extension and pause kept beside the due date (so a
 * list row shows them without reading events), and the indexes the desk's sorts and filters
 * read. Every list index ends in its sort key and the id, so a page under a given mix of filters
 * is one index range after the keyset cursor, at any depth.
 */
/** The open statuses, as the list's queries and the partial indexes both write them. */
export const OPEN_CONDITION = "status in ('recebida', 'em_triagem', 'em_analise')";
export const CLOSED_CONDITION = "status in ('concluída', 'rejeitada')";

export function caseWorkMigrations(dialect: Dialect): Record<string, Migration> {
  const timeType = dialect === 'postgres' ? 'timestamptz' : 'text';
  return {
    '0061_case_work': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('complaints').addColumn('extended_at', timeType).execute();
        await db.schema.alterTable('complaints').addColumn('paused_since', timeType).execute();
        // Events written before these columns: the first extension, and a question not yet
        // answered (the first one asked after the last reply).
        await sql`update complaints set extended_at = (select min(e.at) from case_events e where e.complaint_id = complaints.id and e.kind = 'extension')
          where exists (select 1 from case_events e where e.complaint_id = complaints.id and e.kind = 'extension')`.execute(db);
        await sql`update complaints set paused_since = (select min(q.at) from case_events q where q.complaint_id = complaints.id and q.kind = 'question'
            and q.id > coalesce((select max(r.id) from case_events r where r.complaint_id = complaints.id and r.kind = 'reply'), 0))
          where exists (select 1 from case_events q where q.complaint_id = complaints.id and q.kind = 'question')`.execute(db);

        // "Prazo mais próximo": due date first, then id, under status, area and responsible.
        // Priority (two values) is read through these and filtered on the way.
        const due: [string, string[]][] = [
          ['due_status', ['status']],
          ['due_status_category', ['status', 'category']],
          ['due_status_assignee', ['status', 'assignee_id']],
          ['due_status_category_assignee', ['status', 'category', 'assignee_id']],
        ];
        for (const [name, columns] of due) {
          await db.schema.createIndex(`complaints_list_${name}_idx`).on('complaints').columns([...columns, 'due_at', 'id']).execute();
        }
        // Without a status filter the due-date list is the open cases first, then the closed
        // ones: each part is one range of a partial index (the condition written exactly as the
        // list's query writes it, so both engines match them).
        for (const [part, condition] of [
          ['open', OPEN_CONDITION],
          ['closed', CLOSED_CONDITION],
        ] as const) {
          for (const [name, columns] of [
            ['', []],
            ['_category', ['category']],
            ['_assignee', ['assignee_id']],
            ['_category_assignee', ['category', 'assignee_id']],
          ] as const) {
            const cols = [...columns, 'due_at', 'id'].join(', ');
            await sql.raw(`create index complaints_list_due_${part}${name}_idx on complaints (${cols}) where ${condition}`).execute(db);
          }
        }
        // Newest and oldest first under a responsible person (the other filters have theirs).
        for (const [name, columns] of [
          ['assignee', ['assignee_id']],
          ['status_assignee', ['status', 'assignee_id']],
          ['status_category_assignee', ['status', 'category', 'assignee_id']],
        ] as const) {
          await db.schema.createIndex(`complaints_list_${name}_idx`).on('complaints').columns([...columns, 'id']).execute();
        }
      },
    },
  };
}
