import { inject, Injectable, InjectionToken } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { HalvixStorage } from '@halvix/halvix-plugin-storage';
import type { ExecResult, HalvixStoragePlugin, StorageRow } from '@halvix/halvix-plugin-storage';
import { firstValueFrom, from, map, Observable, throwError } from 'rxjs';

import type { ColumnValue, DbSettings, TableName, TableRowMap } from '../models/db.model';
import { PASSWORD_EXPIRE_DAYS } from '../utilities/constant';
import { DATABASE_SCRIPTS } from '../utilities/database-scripts';
import {
  buildDelete,
  buildQuery,
  insertParameters,
  insertStatement,
  isTableName,
  passPhraseExpired,
  purgeCutoff,
  PURGE_MESSAGES_SQL,
  viewQuery,
} from '../utilities/db-sql';
import { log } from '../utilities/log';
import { userCacheFolderName } from '../utilities/user-cache-folder';
import { StorageService } from './storage.service';

/** The encrypted SQL store of the native shell (a web implementation of our own in a browser). */
export const HALVIX_STORAGE = new InjectionToken<HalvixStoragePlugin>('HalvixStorage', {
  providedIn: 'root',
  factory: () => HalvixStorage,
});

/** What the store needs of the device file system, for the per-user cache folder. */
export type CacheFileSystem = Pick<FilesystemPlugin, 'mkdir' | 'rmdir' | 'readdir' | 'deleteFile'>;

export const CACHE_FILESYSTEM = new InjectionToken<CacheFileSystem>('CacheFileSystem', {
  providedIn: 'root',
  factory: () => Filesystem,
});

export const DB_SETTINGS_RECORD = 'dbSettings';

const TAG = 'HalvixStorageService';

function ignore(): void {
  // background work whose failure changes nothing for the caller
}

/**
 * The signed-in user's encrypted local database: chat groups, their members and messages.
 * Every operation calls the plug-in at once, whether or not its stream is listened to.
 */
@Injectable({ providedIn: 'root' })
export class HalvixStorageService {
  private readonly storage = inject(StorageService);
  private readonly plugin = inject(HALVIX_STORAGE);
  private readonly files = inject(CACHE_FILESYSTEM);

  /**
   * Opens the user's database and creates its tables. Yields true, or after a pass-phrase renewal
   * the secure store's answer to recording the new pass phrase.
   */
  init(platformUserId: string): Observable<boolean> {
    return this.eager(this.open(platformUserId));
  }

  /** Creates the tables that are missing, in one batch. */
  migration(): Observable<ExecResult> {
    return this.eager(this.migrate());
  }

  insertOrReplace<T extends TableName>(table: T, item: TableRowMap[T]): Observable<ExecResult>;
  insertOrReplace(table: string, item: object): Observable<ExecResult>;
  insertOrReplace(table: string, item: object): Observable<ExecResult> {
    if (!isTableName(table)) return throwError(() => new Error(`No insert statement for table "${table}"`));
    return this.eager(this.plugin.exec({ sql: insertStatement(table), parameters: insertParameters(table, item) }));
  }

  /** The matching rows, keyed by lower-camel column names; an empty list when the plug-in reports no success. */
  query<T = StorageRow>(
    table: string,
    where?: string | null,
    whereArgs: readonly unknown[] = [],
    orderBy?: string | null,
    orderDesc?: boolean | null,
    limit?: number | null,
    offset?: number | null,
  ): Observable<T[]> {
    let sql: string;
    try {
      sql = buildQuery(table, where, orderBy, orderDesc, limit, offset);
    } catch (error) {
      return throwError(() => error);
    }
    return this.rows<T>(sql, whereArgs);
  }

  queryView<T = StorageRow>(view: string, whereArgs: readonly unknown[] = []): Observable<T[]> {
    const sql = viewQuery(view);
    if (!sql) return throwError(() => new Error(`No query named "${view}"`));
    return this.rows<T>(sql, whereArgs);
  }

  delete(table: string, where?: string | null, whereArgs: readonly unknown[] = []): Observable<ExecResult> {
    let sql: string;
    try {
      sql = buildDelete(table, where);
    } catch (error) {
      return throwError(() => error);
    }
    return this.eager(this.plugin.exec({ sql, parameters: [...whereArgs] }));
  }

  batchInsert<T extends TableName>(table: T, items: readonly TableRowMap[T][]): Observable<ExecResult>;
  batchInsert(table: string, items: readonly object[]): Observable<ExecResult>;
  batchInsert(table: string, items: readonly object[]): Observable<ExecResult> {
    if (!isTableName(table)) return throwError(() => new Error(`No insert statement for table "${table}"`));
    return this.eager(
      this.plugin.batchInsert({
        sql: insertStatement(table),
        options: items.map((item) => ({ parameters: insertParameters(table, item) })),
      }),
    );
  }

  update(table: string, values: readonly ColumnValue[], whereClause?: string | null, whereArgs: readonly unknown[] = []): Observable<ExecResult> {
    return this.eager(this.plugin.update({ table, values, whereClause: whereClause ?? '', whereArgs: [...whereArgs] }));
  }

  /**
   * Deletes messages one calendar year old or older; then, in the background, the user's cached
   * files created by then. Yields the answer to the row deletion.
   */
  clearExpiredMessage(platformUserId: string): Observable<ExecResult> {
    let folder: string;
    try {
      folder = userCacheFolderName(platformUserId);
    } catch (error) {
      return throwError(() => error);
    }
    const cutoff = purgeCutoff(new Date());
    const deletion = this.plugin.exec({ sql: PURGE_MESSAGES_SQL, parameters: [cutoff] });
    deletion
      .then(ignore, ignore)
      .then(() => this.purgeFolder(folder, cutoff))
      .catch(ignore);
    return this.eager(deletion);
  }

  private eager<T>(promise: Promise<T>): Observable<T> {
    // The work runs whether or not anyone listens; an unheard failure must not surface as unhandled.
    promise.catch(ignore);
    return from(promise);
  }

  private rows<T>(sql: string, whereArgs: readonly unknown[]): Observable<T[]> {
    return this.eager(this.plugin.rawQuery({ sql, parameters: [...whereArgs] })).pipe(map((answer) => (answer.success ? (answer.result as T[]) : [])));
  }

  private async migrate(): Promise<ExecResult> {
    return this.plugin.batchExec({ options: DATABASE_SCRIPTS.map((sql) => ({ sql, parameters: [] })) });
  }

  private async open(platformUserId: string): Promise<boolean> {
    if (typeof platformUserId !== 'string' || platformUserId.length === 0) {
      throw new Error('A platform user id is required to open the local database');
    }
    const dbName = platformUserId.toLocaleLowerCase();
    let settings = await firstValueFrom(this.storage.get<DbSettings>(DB_SETTINGS_RECORD, DB_SETTINGS_RECORD), {
      defaultValue: undefined,
    });
    if (settings && !settings.dbName) throw new Error('The stored database settings name no database');

    if (settings && settings.dbName.toLocaleLowerCase() !== dbName) this.removeDatabaseOf(settings.dbName);
    this.files.mkdir({ path: userCacheFolderName(platformUserId), directory: Directory.Cache }).catch(ignore);

    let opened = await this.plugin.init({ dbName, passPhrase: settings?.passPhrase });
    if (!opened.success) {
      // What we hold no longer opens the database (say a renewal whose record was never written).
      // The tables only cache what the server holds, so a fresh database beats failing every sign-in.
      log(TAG, 'the local database could not be opened and is re-created');
      await this.plugin.deleteDatabase({ dbName });
      opened = await this.plugin.init({ dbName });
      if (!opened.success) throw new Error('The local database could not be opened');
      settings = undefined;
    }

    if (!settings) {
      if (!opened.result) throw new Error('The local database handed out no pass phrase');
      const record: DbSettings = { dbName, passPhrase: opened.result, initialDate: new Date() };
      await Promise.all([this.writeSettings(record), this.migrate()]);
      return true;
    }

    if (!passPhraseExpired(settings.initialDate, PASSWORD_EXPIRE_DAYS)) {
      await Promise.all([this.writeSettings({ ...settings, dbName }), this.migrate()]);
      return true;
    }

    const [renewal, migration] = await Promise.allSettled([this.plugin.updatePassPhrase({ dbName }), this.migrate()]);
    if (renewal.status === 'rejected') throw renewal.reason;
    if (!renewal.value?.result) throw new Error('The local database handed out no pass phrase');
    // The database is already under the new pass phrase: record it even when the tables failed.
    const stored = await this.writeSettings({ dbName, passPhrase: renewal.value.result, initialDate: new Date() });
    if (migration.status === 'rejected') throw migration.reason;
    log(TAG, 'the local database pass phrase was renewed');
    return stored;
  }

  private writeSettings(settings: DbSettings): Promise<boolean> {
    return firstValueFrom(this.storage.set(DB_SETTINGS_RECORD, DB_SETTINGS_RECORD, settings), { defaultValue: false });
  }

  /** Another user's database and then its cache folder; failures are ignored, and a failed removal keeps the folder. */
  private removeDatabaseOf(otherDbName: string): void {
    this.plugin
      .deleteDatabase({ dbName: otherDbName })
      .then(() => this.files.rmdir({ path: userCacheFolderName(otherDbName), directory: Directory.Cache, recursive: true }))
      .catch(ignore);
  }

  private async purgeFolder(folder: string, cutoff: Date): Promise<void> {
    const { files } = await this.files.readdir({ path: folder, directory: Directory.Cache });
    for (const file of files) {
      if (file.type === 'directory' || typeof file.ctime !== 'number' || file.ctime > cutoff.getTime()) continue;
      this.files.deleteFile({ path: `${folder}/${file.name}`, directory: Directory.Cache }).catch(ignore);
    }
  }
}
