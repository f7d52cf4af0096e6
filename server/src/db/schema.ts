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

export interface StaffAccountsTable {
  id: Generated<RowId>;
  cpf: string;
  name: string;
  role: string;
  password_verifier: string;
  created_at: Timestamp;
  password_changed_at: Timestamp;
  disabled_at: Timestamp | null;
}

export interface StaffSessionsTable {
  id: Generated<RowId>;
  token_hash: string;
  account_id: RowId;
  created_at: Timestamp;
  idle_expires_at: Timestamp;
  expires_at: Timestamp;
}

export interface StaffSigninThrottleTable {
  key: string;
  failures: number;
  window_start: Timestamp;
  locked_until: Timestamp | null;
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
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  staff_signin_throttle: StaffSigninThrottleTable;
  staff_device_credentials: StaffDeviceCredentialsTable;
  staff_passkeys: StaffPasskeysTable;
  staff_webauthn_challenges: StaffWebauthnChallengesTable;
}
