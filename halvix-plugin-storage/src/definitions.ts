/** A value as it crosses the bridge: JSON values only (dates arrive as ISO texts). */
export type SqlParameter = string | number | boolean | null;

/** One row of a query, keyed by column name with its first letter lower-cased. */
export type StorageRow = Record<string, string | number | Uint8Array | null>;

export interface InitOptions {
  dbName: string;
  /** Absent for a database that does not exist yet: the plug-in then makes one up. */
  passPhrase?: string;
}

export interface InitResult {
  success: boolean;
  /** The pass phrase in use; absent when `success` is false. */
  result?: string;
}

export interface StatementOptions {
  sql: string;
  parameters?: readonly unknown[];
}

export interface BatchExecOptions {
  options: readonly StatementOptions[];
}

export interface BatchInsertOptions {
  sql: string;
  options: readonly { parameters?: readonly unknown[] }[];
}

export interface UpdateOptions {
  table: string;
  values: readonly { name: string; value: unknown }[];
  whereClause?: string;
  whereArgs?: readonly unknown[];
}

export interface ExecResult {
  success: boolean;
  result: {
    /** Rows changed by the call (summed over a batch). */
    rowsAffected: number;
    /** Row id of the last inserted row of the database. */
    insertId: number;
  };
}

export interface QueryResult {
  success: boolean;
  result: StorageRow[];
}

export interface HalvixStoragePlugin {
  /** Opens (or creates) `dbName`; every later statement runs against the database opened last. */
  init(options: InitOptions): Promise<InitResult>;
  /** Removes the database; closes it first when it is the open one. */
  deleteDatabase(options: { dbName: string }): Promise<void>;
  /** Re-keys the open database `dbName` under a new pass phrase and hands it out. */
  updatePassPhrase(options: { dbName: string }): Promise<{ result: string }>;
  exec(options: StatementOptions): Promise<ExecResult>;
  /** Runs every statement in one transaction; none of them stays applied when one fails. */
  batchExec(options: BatchExecOptions): Promise<ExecResult>;
  /** Runs one statement once per parameter list, in one transaction. */
  batchInsert(options: BatchInsertOptions): Promise<ExecResult>;
  /** `success` is false when no database is open. */
  rawQuery(options: StatementOptions): Promise<QueryResult>;
  update(options: UpdateOptions): Promise<ExecResult>;
}
