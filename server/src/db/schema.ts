import type { ColumnType, Generated, Selectable } from 'kysely';

// SQLite keeps times as ISO text and booleans as 0/1; PostgreSQL uses
// timestamptz and boolean. The store converts at its edge, so these column
// types admit both representations.
type Timestamp = ColumnType<Date | string, Date | string, Date | string>;
type Flag = ColumnType<boolean | number, boolean | number, boolean | number>;
/** Sealed bytes: a Buffer from either driver. */
type Sealed = Uint8Array;
/** bigint identity in PostgreSQL arrives as a string; never leaves the store. */
type RowId = string | number;

/** Identifies a staff account; bigint identities arrive from PostgreSQL as text. */
export type AccountId = RowId;

/** A column's type, carried by a value so that the list of names and the table's type are one thing. */
const column = <T>() => undefined as unknown as T;

/**
 * The columns of a complaint as the store reads them, in order. The table's
 * type, the row the look-up reads and every column list (the look-up's own
 * SQL, the compiled select) come from here; a new column is added here and in
 * a new migration, and the compiler then asks for it where rows are written.
 */
const complaintColumns = {
  protocol: column<string>(),
  category: column<string>(),
  /** The plain text of a row written before sealing; empty once the row is sealed. */
  title: column<string>(),
  description: column<string>(),
  location: column<string>(),
  priority: column<string>(),
  anonymous: column<Flag>(),
  status: column<string>(),
  created_at: column<Timestamp>(),
  updated_at: column<Timestamp>(),
  /** The master key that wraps `wrapped_key`; null on a row not sealed yet (its plain columns then hold the text). */
  key_id: column<string | null>(),
  wrapped_key: column<Sealed | null>(),
  sealed_title: column<Sealed | null>(),
  sealed_description: column<Sealed | null>(),
  sealed_location: column<Sealed | null>(),
};

type ComplaintColumns = typeof complaintColumns;

export const COMPLAINT_COLUMNS = Object.keys(complaintColumns) as (keyof ComplaintColumns & string)[];

/** A complaint row as read, without its internal id. */
export type ComplaintRow = Selectable<ComplaintColumns>;

/** A column a filing may leave out (rows written before it existed have none). */
type Later<T> = ColumnType<T | null, T | null | undefined, T | null>;

export interface ComplaintsTable extends ComplaintColumns {
  id: Generated<RowId>;
  /** When the office must have answered: kept in step with the case's clock, for sorting and filtering. */
  due_at: Later<Date | string>;
  /** The staff account responsible for the case. */
  assignee_id: Later<RowId>;
  /** The questionnaire's answers, one JSON object of key to text, sealed like the other content. */
  sealed_answers: Later<Sealed>;
  /** SHA-256 of the reply key given to the reporter at filing; the key itself is never stored. */
  reply_key_hash: Later<Sealed>;
  /** SHA-256 of the device's idempotency key for this filing; cleared once the key has expired and comes again. */
  idempotency_key_hash: Later<Sealed>;
  /** The reporter's contact (name, phone, e-mail), one JSON object sealed like the content; null for an anonymous filing. */
  sealed_contact: Later<Sealed>;
  /** When the one extension was granted; kept with the due date, from the events. */
  extended_at: Later<Date | string>;
  /** Since when the office has been waiting for the reporter; null while it is not. */
  paused_since: Later<Date | string>;
}

/** The complaint columns the public look-up never reads. */
export const COMPLAINT_CASE_COLUMNS = ['due_at', 'assignee_id', 'sealed_answers', 'reply_key_hash', 'extended_at', 'paused_since'] as const satisfies readonly Exclude<
  keyof ComplaintsTable,
  keyof ComplaintColumns | 'id'
>[];

/** The filing's own columns the public look-up never reads. */
export const COMPLAINT_FILING_COLUMNS = ['idempotency_key_hash', 'sealed_contact'] as const satisfies readonly Exclude<
  keyof ComplaintsTable,
  keyof ComplaintColumns | 'id'
>[];

/** What happened to a complaint after its filing, one line per event, never changed or removed. */
export interface CaseEventsTable {
  id: RowId;
  complaint_id: RowId;
  kind: string;
  at: Timestamp;
  /** The staff account that acted; null for the reporter and for the server itself. */
  account_id: RowId | null;
  /** What was written, sealed under the complaint's data key and bound to this line's id. */
  sealed_body: Sealed | null;
  /** Plain facts the server acts on (an assignee's id, a number of days), never content. */
  detail: string | null;
}

/** A file sent with a complaint; its bytes are the sealed chunks of `attachment_chunk`. */
export interface AttachmentsTable {
  id: string;
  complaint_id: RowId;
  kind: 'photo' | 'audio';
  /** Found from the content at completion; null while uploading. */
  media_type: string | null;
  size: ColumnType<string | number, number, number>;
  chunk_size: number;
  /** Hex SHA-256 of the whole file. */
  sha256: string;
  /** The name the file was sent under, sealed under the complaint's data key. */
  sealed_name: Sealed;
  state: 'uploading' | 'stored';
  created_at: Timestamp;
  stored_at: Timestamp | null;
}

/** One sealed chunk of an attachment, bound to its file and position. */
export interface AttachmentChunkTable {
  attachment_id: string;
  idx: number;
  /** SHA-256 of the plain chunk. */
  sha256: Sealed;
  size: number;
  sealed: Sealed;
}

export interface ComplaintStatusHistoryTable {
  id: Generated<RowId>;
  complaint_id: RowId;
  status: string;
  changed_at: Timestamp;
  account_id: RowId | null;
  /** Plain only on a row written before sealing, until the store seals it. */
  message: string | null;
  sealed_message: Sealed | null;
}

export interface SealingKeysTable {
  name: string;
  key_id: string;
  wrapped: Sealed;
}

export interface ComplaintWordsTable {
  token: Sealed;
  complaint_id: RowId;
}

export interface StaffAuditTable {
  id: Generated<RowId>;
  account_id: RowId;
  /** Null for a line that concerns no single complaint (a list exported). */
  complaint_id: RowId | null;
  action: string;
  from_status: string | null;
  to_status: string | null;
  at: Timestamp;
  /** Null for a read or a move made; otherwise why a move was refused. */
  outcome: ColumnType<string | null, string | null | undefined, string | null>;
  /** The chain: the previous line's hash and this line's (null only before the chain existed). */
  prev_hash: ColumnType<string | null, string | null | undefined, string | null>;
  hash: ColumnType<string | null, string | null | undefined, string | null>;
}

/** bigint in PostgreSQL, so it may arrive as a string. */
export interface ComplaintCountsTable {
  category: string;
  status: string;
  shard: number;
  n: ColumnType<string | number, number, number>;
}

export interface StaffAccountsTable {
  id: Generated<RowId>;
  cpf: string;
  name: string;
  role: string;
  password_verifier: string;
  created_at: Timestamp;
  password_changed_at: Timestamp;
  disabled_at: Timestamp | null;
  /** Sign-in attempts that failed since the last successful one, and when the first of them was. */
  failed_attempts: ColumnType<number, number | undefined, number>;
  failed_since: ColumnType<Date | string | null, Date | string | null | undefined, Date | string | null>;
  /** 1 after a reset by the staff tool, until the owner sets a password of their own. */
  must_change_password: ColumnType<number, number | undefined, number>;
}

export interface StaffSessionsTable {
  id: Generated<RowId>;
  token_hash: string;
  account_id: RowId;
  created_at: Timestamp;
  idle_expires_at: Timestamp;
  expires_at: Timestamp;
  /** The device credential or passkey that opened it; null for a password sign-in. */
  device_id: ColumnType<string | null, string | null | undefined, string | null>;
  passkey_id: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface StaffSigninThrottleTable {
  key: string;
  failures: number;
  window_start: Timestamp;
  locked_until: Timestamp | null;
  /** The attempt that last got through; only it can be given back. */
  attempt: ColumnType<string | null, string | null | undefined, string | null>;
  /** After this the row says nothing any more and may be deleted. */
  expires_at: ColumnType<Date | string | null, Date | string | null | undefined, Date | string | null>;
}

export interface StaffDeviceCredentialsTable {
  id: string;
  secret_hash: string;
  account_id: RowId;
  label: string;
  created_at: Timestamp;
  expires_at: Timestamp;
}

export interface StaffPasskeysTable {
  id: string;
  account_id: RowId;
  public_key: string;
  counter: ColumnType<string | number, string | number, string | number>;
  transports: string;
  created_at: Timestamp;
}

export interface StaffWebauthnChallengesTable {
  id: string;
  challenge: string;
  account_id: RowId | null;
  expires_at: Timestamp;
}

export interface Database {
  complaints: ComplaintsTable;
  complaint_status_history: ComplaintStatusHistoryTable;
  case_events: CaseEventsTable;
  attachments: AttachmentsTable;
  attachment_chunk: AttachmentChunkTable;
  staff_audit: StaffAuditTable;
  complaint_counts: ComplaintCountsTable;
  sealing_keys: SealingKeysTable;
  complaint_words: ComplaintWordsTable;
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  staff_signin_throttle: StaffSigninThrottleTable;
  staff_device_credentials: StaffDeviceCredentialsTable;
  staff_passkeys: StaffPasskeysTable;
  staff_webauthn_challenges: StaffWebauthnChallengesTable;
}
