import type { ColumnType, Generated } from 'kysely';

// SQLite keeps times as ISO text and booleans as 0/1; PostgreSQL uses
// timestamptz and boolean. The store converts at its edge, so these column
// types admit both representations.
type Timestamp = ColumnType<Date | string, Date | string, Date | string>;
type Flag = ColumnType<boolean | number, boolean | number, boolean | number>;
/** bigint identity in PostgreSQL arrives as a string; never leaves the store. */
type RowId = string | number;

export interface ComplaintsTable {
  id: Generated<RowId>;
  protocol: string;
  category: string;
  title: string;
  description: string;
  location: string;
  priority: string;
  anonymous: Flag;
  status: string;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface ComplaintStatusHistoryTable {
  id: Generated<RowId>;
  complaint_id: RowId;
  status: string;
  changed_at: Timestamp;
}

export interface Database {
  complaints: ComplaintsTable;
  complaint_status_history: ComplaintStatusHistoryTable;
}
