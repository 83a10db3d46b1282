/*
 * Runs SQLite in memory through sql.js and keeps each database in the backend as one sealed
 * envelope under its name. init opens or creates a database and makes it the current one, which
 * later statements read and change. A call that executes a change exports the whole database,
 * seals it and stores it before it resolves. The public methods queue their work, so a call finds
 * the current database as the one before it left it, with that call's storing finished.
 */
import { WebPlugin } from '@capacitor/core';
import initSqlJs from 'sql.js';
import type { BindParams, Database, SqlJsStatic } from 'sql.js';

import { DEFAULT_PBKDF2_ITERATIONS, deriveKey, EnvelopeError, newPassPhrase, seal, unseal } from './crypto-box';
import type { SealingKey } from './crypto-box';
import type {
  BatchExecOptions,
  BatchInsertOptions,
  ExecResult,
  HalvixStoragePlugin,
  InitOptions,
  InitResult,
  QueryResult,
  SqlParameter,
  StatementOptions,
  StorageRow,
  UpdateOptions,
} from './definitions';
import { IndexedDbBackend } from './persistence';
import type { PersistenceBackend } from './persistence';
import { readRow, wellFormedText } from './text-cells';

export interface HalvixStorageWebOptions {
  /** Loads the SQLite engine; in the app the wasm is served from `assets/sqljs/`. */
  loadSqlJs?: () => Promise<SqlJsStatic>;
  backend?: PersistenceBackend;
  /**
   * The envelope does not record this count, so a database must be opened with the count it was
   * sealed with. Another count derives another key, and init then answers as it does for a wrong
   * pass phrase.
   */
  pbkdf2Iterations?: number;
}

interface OpenDatabase {
  readonly name: string;
  readonly db: Database;
  /**
   * Replaced when the database is re-keyed. The salt inside it is written into each envelope,
   * which is how the next init derives the same key from the pass phrase.
   */
  sealingKey: SealingKey;
}

/**
 * Has no room for quotes, dots or spaces, so wrapping a match in double quotes is enough:
 * order_items passes, while main.items and 2nd are refused.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Parameters as the native bridge would see them after its JSON round trip. */
export function normaliseParameters(parameters: readonly unknown[] | undefined): SqlParameter[] {
  if (parameters === undefined || parameters === null) return [];
  if (!Array.isArray(parameters)) throw new TypeError('parameters must be a list');
  // The round trip turns [undefined, NaN, new Date(0)] into [null, null,
  // "1970-01-01T00:00:00.000Z"]. Objects, nested lists and byte arrays stay objects or lists and
  // are refused below.
  const normalised: unknown[] = JSON.parse(JSON.stringify(parameters));
  return normalised.map((value, index) => {
    if (typeof value === 'string') return wellFormedText(value);
    if (value === null || typeof value === 'number' || typeof value === 'boolean') return value;
    throw new TypeError(`parameter ${index + 1} is not a text, number, boolean or null`);
  });
}

function toBind(parameters: SqlParameter[]): BindParams {
  // sql.js binds booleans as 0/1 at run time; its typings only name the stored types.
  return parameters as unknown as BindParams;
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length === 0) throw new TypeError(`${what} must be a non-empty text`);
  return value;
}

function quoteIdentifier(name: unknown, what: string): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) throw new TypeError(`${what} is not a valid identifier`);
  return `"${name}"`;
}

export class HalvixStorageWeb extends WebPlugin implements HalvixStoragePlugin {
  private readonly loadSqlJs: () => Promise<SqlJsStatic>;
  private readonly backend: PersistenceBackend;
  private readonly iterations: number;
  private engine?: Promise<SqlJsStatic>;
  private current?: OpenDatabase;
  /**
   * Settles when the last queued call has settled and never rejects, so the next task can be
   * chained on with a plain then.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: HalvixStorageWebOptions = {}) {
    super();
    this.loadSqlJs = options.loadSqlJs ?? (() => initSqlJs({ locateFile: (file: string) => `assets/sqljs/${file}` }));
    this.backend = options.backend ?? new IndexedDbBackend();
    this.iterations = options.pbkdf2Iterations ?? DEFAULT_PBKDF2_ITERATIONS;
  }

  /** Every call runs alone, in call order; a failed call does not hold up the ones behind it. */
  private enqueue<T>(task: () => Promise<T> | T): Promise<T> {
    // The caller gets `run` with its rejection, while the queue keeps a copy that swallows it. A
    // task must not await another public method of this class: that call would queue behind the
    // task itself and neither would finish.
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private sql(): Promise<SqlJsStatic> {
    if (!this.engine) {
      this.engine = this.loadSqlJs();
      // Calls share one load of the engine. A failed load still rejects for its caller but is
      // forgotten here, so the next init tries again.
      this.engine.catch(() => (this.engine = undefined));
    }
    return this.engine;
  }

  private requireOpen(): OpenDatabase {
    if (!this.current) throw new Error('No database is open');
    return this.current;
  }

  private close(): void {
    this.current?.db.close();
    this.current = undefined;
  }

  private async persist(open: OpenDatabase, sealingKey: SealingKey = open.sealingKey): Promise<void> {
    // The export is the full database, so the cost of storing grows with its size and not with the
    // change. In sql.js, export also closes and reopens the database, which resets
    // last_insert_rowid(); read the insert id before calling this.
    await this.backend.put(open.name, await seal(sealingKey, open.db.export()));
  }

  private lastInsertId(db: Database): number {
    const rows = db.exec('SELECT last_insert_rowid()');
    return Number(rows[0]?.values[0]?.[0] ?? 0);
  }

  private answer(db: Database, rowsAffected: number): ExecResult {
    return { success: true, result: { rowsAffected, insertId: this.lastInsertId(db) } };
  }

  /** Runs `body` in a transaction, persisting on commit and undoing everything on error. */
  private async transaction(body: (db: Database) => number): Promise<ExecResult> {
    const open = this.requireOpen();
    const { db } = open;
    db.run('BEGIN');
    let rowsAffected: number;
    try {
      // `body` must run synchronously and leave BEGIN and COMMIT to this method. An error from
      // COMMIT itself takes the rollback path too.
      rowsAffected = body(db);
      db.run('COMMIT');
    } catch (error) {
      try {
        db.run('ROLLBACK');
      } catch {
        // A statement that ended the transaction itself leaves nothing to roll back.
      }
      throw error;
    }
    // Taken before persist, because the export there resets the row id this reads.
    const result = this.answer(db, rowsAffected);
    await this.persist(open);
    return result;
  }

  init(options: InitOptions): Promise<InitResult> {
    return this.enqueue(async () => {
      const dbName = requireText(options?.dbName, 'dbName');
      const passPhrase = options.passPhrase;
      // Whatever happens below, statements must never reach the previously opened database.
      this.close();
      const SQL = await this.sql();
      const stored = await this.backend.get(dbName);
      if (stored) {
        // A refused init leaves no database open: rawQuery then answers with success false, and
        // the methods that change data reject.
        if (typeof passPhrase !== 'string' || passPhrase.length === 0) return { success: false };
        try {
          const { plain, sealingKey } = await unseal(passPhrase, stored, this.iterations);
          this.current = { name: dbName, db: new SQL.Database(plain), sealingKey };
          return { success: true, result: passPhrase };
        } catch (error) {
          // Covers a wrong pass phrase as well as stored bytes that are no envelope. Other
          // failures, such as missing WebCrypto, reject the call.
          if (error instanceof EnvelopeError) return { success: false };
          throw error;
        }
      }
      const phrase = typeof passPhrase === 'string' && passPhrase.length > 0 ? passPhrase : newPassPhrase();
      const open: OpenDatabase = {
        name: dbName,
        db: new SQL.Database(),
        sealingKey: await deriveKey(phrase, undefined, this.iterations),
      };
      try {
        // The new database is stored while still empty and becomes current only afterwards, so a
        // pass phrase is handed out only once there is a stored database it opens.
        await this.persist(open);
      } catch (error) {
        open.db.close();
        throw error;
      }
      this.current = open;
      return { success: true, result: phrase };
    });
  }

  deleteDatabase(options: { dbName: string }): Promise<void> {
    return this.enqueue(async () => {
      const dbName = requireText(options?.dbName, 'dbName');
      // Closing first keeps a later statement from storing the deleted database again.
      if (this.current?.name === dbName) this.close();
      await this.backend.delete(dbName);
    });
  }

  updatePassPhrase(options: { dbName: string }): Promise<{ result: string }> {
    return this.enqueue(async () => {
      const dbName = requireText(options?.dbName, 'dbName');
      const open = this.requireOpen();
      if (open.name !== dbName) throw new Error('The database to re-key is not the open one');
      const passPhrase = newPassPhrase();
      // Passing undefined for the salt makes deriveKey draw a fresh one.
      const sealingKey = await deriveKey(passPhrase, undefined, this.iterations);
      // The old key stays in use until the database is stored under the new one.
      await this.persist(open, sealingKey);
      open.sealingKey = sealingKey;
      return { result: passPhrase };
    });
  }

  exec(options: StatementOptions): Promise<ExecResult> {
    return this.enqueue(async () => {
      const sql = requireText(options?.sql, 'sql');
      const parameters = normaliseParameters(options.parameters);
      const open = this.requireOpen();
      try {
        // Without parameters sql.js runs every statement of the script. Given an array, even an
        // empty one, it prepares and runs only the first, hence undefined here.
        open.db.run(sql, parameters.length > 0 ? toBind(parameters) : undefined);
        return this.answer(open.db, open.db.getRowsModified());
      } finally {
        // A failing script may have applied its first statements; what is stored follows memory.
        await this.persist(open);
      }
    });
  }

  batchExec(options: BatchExecOptions): Promise<ExecResult> {
    return this.enqueue(async () => {
      const statements = options?.options;
      if (!Array.isArray(statements)) throw new TypeError('options must be a list of statements');
      // All entries are checked before BEGIN, so a malformed one rejects the call without a
      // transaction having started.
      const prepared = statements.map((s: StatementOptions) => ({
        sql: requireText(s?.sql, 'sql'),
        parameters: normaliseParameters(s.parameters),
      }));
      return this.transaction((db) => {
        let rows = 0;
        for (const { sql, parameters } of prepared) {
          // An array is passed even when empty, so each entry is run as a single statement.
          db.run(sql, toBind(parameters));
          rows += db.getRowsModified();
        }
        return rows;
      });
    });
  }

  batchInsert(options: BatchInsertOptions): Promise<ExecResult> {
    return this.enqueue(async () => {
      const sql = requireText(options?.sql, 'sql');
      if (!Array.isArray(options.options)) throw new TypeError('options must be a list of parameter lists');
      const lists = options.options.map((o: { parameters?: readonly unknown[] }) => normaliseParameters(o?.parameters));
      return this.transaction((db) => {
        // Prepared once and run per list: three lists that each insert one row give rowsAffected
        // 3. The statement is freed before the transaction commits or rolls back.
        const stmt = db.prepare(sql);
        try {
          let rows = 0;
          for (const parameters of lists) {
            stmt.run(toBind(parameters));
            rows += db.getRowsModified();
          }
          return rows;
        } finally {
          stmt.free();
        }
      });
    });
  }

  rawQuery(options: StatementOptions): Promise<QueryResult> {
    return this.enqueue(async () => {
      const sql = requireText(options?.sql, 'sql');
      const parameters = normaliseParameters(options.parameters);
      // A closed database is an answer here and not an error, but the arguments are checked first,
      // so malformed ones reject either way.
      if (!this.current) return { success: false, result: [] };
      const stmt = this.current.db.prepare(sql);
      try {
        stmt.bind(toBind(parameters));
        const rows: StorageRow[] = [];
        while (stmt.step()) rows.push(readRow(stmt));
        return { success: true, result: rows };
      } finally {
        stmt.free();
      }
    });
  }

  update(options: UpdateOptions): Promise<ExecResult> {
    return this.enqueue(async () => {
      const table = quoteIdentifier(options?.table, 'table');
      if (!Array.isArray(options.values) || options.values.length === 0) {
        throw new TypeError('values must name at least one column');
      }
      const assignments = options.values.map((v: { name: string }) => `${quoteIdentifier(v?.name, 'column')} = ?`);
      const where = options.whereClause?.trim() ? ` WHERE ${options.whereClause}` : '';
      // The order must follow the placeholders: SET values first, then whereArgs. Columns a = 1
      // and b = 2 with the clause "id = ?" and args [7] give SET "a" = ?, "b" = ? WHERE id = ?
      // bound to [1, 2, 7]. The inner call turns absent whereArgs into an empty list.
      const parameters = normaliseParameters([...options.values.map((v: { value: unknown }) => v.value), ...normaliseParameters(options.whereArgs)]);
      const open = this.requireOpen();
      try {
        open.db.run(`UPDATE ${table} SET ${assignments.join(', ')}${where}`, toBind(parameters));
        return this.answer(open.db, open.db.getRowsModified());
      } finally {
        await this.persist(open);
      }
    });
  }
}
