import '@angular/compiler';
import { Injector } from '@angular/core';
import { Directory } from '@capacitor/filesystem';
import type { FileInfo } from '@capacitor/filesystem';
import type { HalvixStoragePlugin } from '@halvix/halvix-plugin-storage';
import { MemoryBackend } from '@halvix/halvix-plugin-storage/src/persistence';
import { HalvixStorageWeb } from '@halvix/halvix-plugin-storage/src/web';
import { firstValueFrom } from 'rxjs';
import initSqlJs from 'sql.js';
import type { SqlJsStatic } from 'sql.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DbSettings, MessageEntity } from '../models/db.model';
import { CACHE_FILESYSTEM, HALVIX_STORAGE, HalvixStorageService } from './halvix-storage.service';
import type { CacheFileSystem } from './halvix-storage.service';
import { InMemorySecureKeyValueStore, SECURE_KEY_VALUE_STORE } from './secure-key-value-store';
import { StorageService } from './storage.service';

let SQL: SqlJsStatic;
beforeAll(async () => {
  SQL = await initSqlJs();
});

/** Records calls; `readdir` answers `listing` once `releaseListing` is called. */
class FakeFiles implements CacheFileSystem {
  calls: string[] = [];
  listing: FileInfo[] = [];
  private release!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));
  releaseListing(): void {
    this.release();
  }
  async mkdir(o: { path: string; directory?: Directory }) {
    this.calls.push(`mkdir ${o.directory}/${o.path}`);
  }
  async rmdir(o: { path: string; directory?: Directory; recursive?: boolean }) {
    this.calls.push(`rmdir ${o.directory}/${o.path}${o.recursive ? ' (recursive)' : ''}`);
  }
  async readdir(o: { path: string; directory?: Directory }) {
    this.calls.push(`readdir ${o.directory}/${o.path}`);
    await this.released;
    return { files: this.listing };
  }
  async deleteFile(o: { path: string; directory?: Directory }) {
    this.calls.push(`deleteFile ${o.directory}/${o.path}`);
  }
}

interface Device {
  backend: MemoryBackend;
  secure: InMemorySecureKeyValueStore;
  files: FakeFiles;
}

function newDevice(): Device {
  return { backend: new MemoryBackend(), secure: new InMemorySecureKeyValueStore(), files: new FakeFiles() };
}

/** One app start on `device`: fresh services and a fresh plug-in over the device's stores. */
function start(device: Device, plugin?: HalvixStoragePlugin): { service: HalvixStorageService; plugin: HalvixStoragePlugin } {
  const web = plugin ?? new HalvixStorageWeb({ loadSqlJs: async () => SQL, backend: device.backend, pbkdf2Iterations: 1000 });
  const injector = Injector.create({
    providers: [
      { provide: SECURE_KEY_VALUE_STORE, useValue: device.secure },
      { provide: HALVIX_STORAGE, useValue: web },
      { provide: CACHE_FILESYSTEM, useValue: device.files },
      { provide: StorageService },
      { provide: HalvixStorageService },
    ],
  });
  return { service: injector.get(HalvixStorageService), plugin: web };
}

function storedSettings(device: Device): DbSettings {
  return JSON.parse(device.secure.entries.get('dbsettings')!).dbSettings;
}

function writeSettings(device: Device, settings: Partial<DbSettings>): void {
  device.secure.entries.set('dbsettings', JSON.stringify({ dbSettings: settings }));
}

async function tables(plugin: HalvixStoragePlugin): Promise<string[]> {
  const { result } = await plugin.rawQuery({ sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name" });
  return result.map((r) => String(r['name']));
}

const DAY = 24 * 3600 * 1000;
const T0 = new Date('2025-03-01T08:00:00.000Z');

const message = (over: Partial<MessageEntity> = {}): MessageEntity => ({
  cloudMessageId: 'm1',
  clientMessageId: 'c1',
  groupId: 'thread-1',
  status: 'sent',
  messageType: 'txt',
  communicationProvider: 'acs',
  content: '{"fileType":5,"text":"hi"}',
  searchText: 'hi',
  from: 'rtm-ann',
  createdOn: new Date(T0),
  isUnread: 1,
  ...over,
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HalvixStorageService.init', () => {
  it('on a first sign-in creates the database and its tables and records a new pass phrase with today', async () => {
    const device = newDevice();
    const { service, plugin } = start(device);
    expect(await firstValueFrom(service.init('Ann.Lee@Example.com'))).toBe(true);

    const settings = storedSettings(device);
    expect(settings).toEqual({ dbName: 'ann.lee@example.com', passPhrase: expect.any(String), initialDate: T0.toISOString() });
    expect(device.backend.names()).toEqual(['ann.lee@example.com']);
    expect(await tables(plugin)).toEqual(['ChatGroup', 'Messages', 'Participant']);
    expect(device.files.calls).toEqual([`mkdir ${Directory.Cache}/ann.lee@example.com`]);

    // The recorded pass phrase is the one that opens the database.
    const again = new HalvixStorageWeb({ loadSqlJs: async () => SQL, backend: device.backend, pbkdf2Iterations: 1000 });
    expect((await again.init({ dbName: settings.dbName, passPhrase: settings.passPhrase })).success).toBe(true);
  });

  it('keeps the data of the same user across app starts', async () => {
    const device = newDevice();
    const first = start(device).service;
    await firstValueFrom(first.init('ann@example.com'));
    await firstValueFrom(first.insertOrReplace('Messages', message()));

    const second = start(device).service;
    await firstValueFrom(second.init('ann@example.com'));
    const rows = await firstValueFrom(second.query<MessageEntity>('Messages'));
    expect(rows.map((r) => [r.from, r.createdOn, r.isUnread])).toEqual([['rtm-ann', T0.toISOString(), 1]]);
  });

  it.each([
    [89, false],
    [91, true],
  ])('%i days after the pass phrase was set, renews it: %s', async (days, renewed) => {
    const device = newDevice();
    await firstValueFrom(start(device).service.init('ann@example.com'));
    const before = storedSettings(device);

    vi.setSystemTime(new Date(T0.getTime() + days * DAY));
    const { service, plugin } = start(device);
    expect(await firstValueFrom(service.init('ann@example.com'))).toBe(true);
    const after = storedSettings(device);
    if (renewed) {
      expect(after.passPhrase).not.toBe(before.passPhrase);
      expect(after.initialDate).toBe(new Date(T0.getTime() + days * DAY).toISOString());
    } else {
      expect(after).toEqual(before);
    }
    expect(await tables(plugin)).toHaveLength(3);
    const reopened = new HalvixStorageWeb({ loadSqlJs: async () => SQL, backend: device.backend, pbkdf2Iterations: 1000 });
    expect((await reopened.init({ dbName: 'ann@example.com', passPhrase: after.passPhrase })).success).toBe(true);
  });

  it("on another user's sign-in removes the previous database and folder and reuses the pass phrase and date", async () => {
    const device = newDevice();
    await firstValueFrom(start(device).service.init('ann@example.com'));
    const ann = storedSettings(device);

    vi.setSystemTime(new Date(T0.getTime() + 10 * DAY));
    device.files.calls = [];
    const { service } = start(device);
    expect(await firstValueFrom(service.init('Bo/Ng@Example.com'))).toBe(true);
    await vi.waitFor(() => expect(device.files.calls).toContain(`rmdir ${Directory.Cache}/ann@example.com (recursive)`));

    expect(storedSettings(device)).toEqual({ dbName: 'bo/ng@example.com', passPhrase: ann.passPhrase, initialDate: ann.initialDate });
    expect(device.backend.names()).toEqual(['bo/ng@example.com']);
    expect(device.files.calls).toContain(`mkdir ${Directory.Cache}/bo%2Fng@example.com`);
  });

  it('re-creates a database that the stored pass phrase no longer opens, with a new record', async () => {
    const device = newDevice();
    await firstValueFrom(start(device).service.init('ann@example.com'));
    writeSettings(device, { ...storedSettings(device), passPhrase: 'lost-renewal' });

    vi.setSystemTime(new Date(T0.getTime() + DAY));
    const { service, plugin } = start(device);
    expect(await firstValueFrom(service.init('ann@example.com'))).toBe(true);
    const settings = storedSettings(device);
    expect(settings.passPhrase).not.toBe('lost-renewal');
    expect(settings.initialDate).toBe(new Date(T0.getTime() + DAY).toISOString());
    expect(await tables(plugin)).toHaveLength(3);
  });

  it.each([
    [
      'a record without a database name',
      (d: Device) => writeSettings(d, { passPhrase: 'p', initialDate: T0.toISOString() }),
      'ann@example.com',
      /name no database/,
    ],
    ['an empty platform user id', () => undefined, '', /platform user id is required/],
  ])('fails for %s', async (_label, arrange, id, message) => {
    const device = newDevice();
    arrange(device);
    await expect(firstValueFrom(start(device).service.init(id))).rejects.toThrow(message);
    expect(device.backend.names()).toEqual([]);
  });

  it('fails, naming no pass phrase, when the plug-in cannot open even a new database', async () => {
    const device = newDevice();
    writeSettings(device, { dbName: 'ann@example.com', passPhrase: 'secret-phrase', initialDate: T0.toISOString() });
    const refusing = new HalvixStorageWeb({ loadSqlJs: async () => SQL, backend: device.backend, pbkdf2Iterations: 1000 });
    vi.spyOn(refusing, 'init').mockResolvedValue({ success: false });
    const error: Error = await firstValueFrom(start(device, refusing).service.init('ann@example.com')).catch((e) => e);
    expect(error.message).toMatch(/could not be opened/);
    expect(error.message).not.toContain('secret-phrase');
  });

  it('records a renewed pass phrase even when creating the tables fails', async () => {
    const device = newDevice();
    await firstValueFrom(start(device).service.init('ann@example.com'));
    const before = storedSettings(device);
    vi.setSystemTime(new Date(T0.getTime() + 100 * DAY));
    const web = new HalvixStorageWeb({ loadSqlJs: async () => SQL, backend: device.backend, pbkdf2Iterations: 1000 });
    vi.spyOn(web, 'batchExec').mockRejectedValue(new Error('disk I/O error'));

    await expect(firstValueFrom(start(device, web).service.init('ann@example.com'))).rejects.toThrow('disk I/O error');
    const after = storedSettings(device);
    expect(after.passPhrase).not.toBe(before.passPhrase);
    const reopened = new HalvixStorageWeb({ loadSqlJs: async () => SQL, backend: device.backend, pbkdf2Iterations: 1000 });
    expect((await reopened.init({ dbName: 'ann@example.com', passPhrase: after.passPhrase })).success).toBe(true);
  });

  it('yields false when the renewed pass phrase cannot be recorded', async () => {
    const device = newDevice();
    await firstValueFrom(start(device).service.init('ann@example.com'));
    vi.setSystemTime(new Date(T0.getTime() + 100 * DAY));
    const { service } = start(device);
    const originalSet = device.secure.set.bind(device.secure);
    vi.spyOn(device.secure, 'set').mockImplementation(async (key, value) => (key === 'dbsettings' ? false : originalSet(key, value)));
    expect(await firstValueFrom(service.init('ann@example.com'))).toBe(false);
  });
});

describe('HalvixStorageService tables', () => {
  async function signedIn(): Promise<{ service: HalvixStorageService; plugin: HalvixStoragePlugin; device: Device }> {
    const device = newDevice();
    const started = start(device);
    await firstValueFrom(started.service.init('ann@example.com'));
    return { ...started, device };
  }

  it('writes without anyone listening to the answer', async () => {
    const { service } = await signedIn();
    service.insertOrReplace('Messages', message());
    expect(await firstValueFrom(service.query('Messages'))).toHaveLength(1);
  });

  it('replaces a chat group with the same GroupId under a new row id', async () => {
    const { service } = await signedIn();
    const group = { cloudId: 5, groupId: 'thread-5', groupName: 'A', callId: 'call-5', tenantId: 3 };
    await firstValueFrom(service.insertOrReplace('ChatGroup', group));
    await firstValueFrom(service.insertOrReplace('ChatGroup', { ...group, groupName: 'B' }));
    expect(await firstValueFrom(service.query('ChatGroup'))).toMatchObject([{ id: 2, groupName: 'B', cloudId: 5 }]);
  });

  it('queries ascending with a limit and drops an offset without one', async () => {
    const { service } = await signedIn();
    const messages = Array.from({ length: 25 }, (_, i) => message({ cloudMessageId: `m${i}`, createdOn: new Date(T0.getTime() - i * 1000) }));
    await firstValueFrom(service.batchInsert('Messages', messages));
    const page = await firstValueFrom(service.query<MessageEntity>('Messages', 'GroupId = ?', ['thread-1'], 'CreatedOn', false, 20));
    expect(page).toHaveLength(20);
    expect(page[0].cloudMessageId).toBe('m24');
    expect(await firstValueFrom(service.query('Messages', null, [], 'CreatedOn', true, 0, 10))).toHaveLength(25);
  });

  it('updates and deletes matching rows', async () => {
    const { service } = await signedIn();
    await firstValueFrom(service.batchInsert('Messages', [message(), message({ cloudMessageId: 'm2', groupId: 'thread-2' })]));
    await firstValueFrom(service.update('Messages', [{ name: 'IsUnread', value: 0 }], 'GroupId = ?', ['thread-1']));
    await firstValueFrom(service.delete('Messages', 'GroupId = ?', ['thread-2']));
    expect(await firstValueFrom(service.query<MessageEntity>('Messages'))).toMatchObject([{ cloudMessageId: 'm1', isUnread: 0 }]);
  });

  it('answers an empty list when no database is open, and errors for unknown tables and views', async () => {
    const { service } = start(newDevice());
    expect(await firstValueFrom(service.query('Messages'))).toEqual([]);
    expect(await firstValueFrom(service.queryView('ChatGroupWithUnreadView', [3]))).toEqual([]);
    await expect(firstValueFrom(service.insertOrReplace('Chats', message()))).rejects.toThrow(/No insert statement/);
    await expect(firstValueFrom(service.batchInsert('Chats', [message()]))).rejects.toThrow(/No insert statement/);
    await expect(firstValueFrom(service.queryView('Everything'))).rejects.toThrow(/No query named/);
    await expect(firstValueFrom(service.query('Messages; DROP TABLE Messages'))).rejects.toThrow(/not a valid identifier/);
  });

  it('passes SQL errors of writes to the caller', async () => {
    const { service } = await signedIn();
    await expect(firstValueFrom(service.insertOrReplace('Messages', message({ status: undefined as unknown as string })))).rejects.toThrow(/NOT NULL/);
  });

  it('runs the canned view for a tenant', async () => {
    const { service } = await signedIn();
    await firstValueFrom(service.insertOrReplace('ChatGroup', { cloudId: 1, groupId: 'thread-1', callId: 'c', tenantId: 3 }));
    await firstValueFrom(service.insertOrReplace('Messages', message()));
    expect(await firstValueFrom(service.queryView('ChatGroupWithLastMessageView', [3]))).toMatchObject([
      { groupId: 'thread-1', lastMessageCloudMessageId: 'm1', unreadMessageCount: 1 },
    ]);
  });
});

describe('HalvixStorageService: texts from other members come back whole', () => {
  // Message fields are written by peers; each hostile value fills every text column of one row.
  const HOSTILE = [
    'g\u0000x',
    '\u0000lead',
    'trail\u0000',
    '\uFEFF' + 'bom'.repeat(20),
    "x'); DELETE FROM Messages; --",
    JSON.stringify({ fileType: 5, text: 'a\u0000b "c"\n' }),
    'long\u0000'.repeat(20_000),
  ];
  const row = (text: string, i: number) =>
    message({ cloudMessageId: `${text}#${i}`, clientMessageId: text, groupId: text, content: text, searchText: text, from: text });

  it('round-trips every text column through insertOrReplace, batchInsert, update and the views, across app starts', async () => {
    const device = newDevice();
    const first = start(device).service;
    await firstValueFrom(first.init('ann@example.com'));
    const [single, ...many] = HOSTILE.map(row);
    await firstValueFrom(first.insertOrReplace('Messages', single));
    await firstValueFrom(first.batchInsert('Messages', many));
    await firstValueFrom(first.update('Messages', [{ name: 'Status', value: 'fail\u0000ed' }], 'GroupId = ?', [HOSTILE[0]]));
    await firstValueFrom(first.insertOrReplace('ChatGroup', { cloudId: 1, groupId: HOSTILE[0], groupName: HOSTILE[1], callId: HOSTILE[2], tenantId: 3 }));

    const second = start(device).service;
    await firstValueFrom(second.init('ann@example.com'));
    const rows = await firstValueFrom(second.query<MessageEntity>('Messages', null, [], 'Id'));
    expect(rows.map((r) => [r.cloudMessageId, r.clientMessageId, r.groupId, r.content, r.searchText, r.from])).toEqual(
      HOSTILE.map((text, i) => [`${text}#${i}`, text, text, text, text, text]),
    );
    expect(rows.map((r) => r.status)).toEqual(['fail\u0000ed', ...many.map(() => 'sent')]);
    expect(await firstValueFrom(second.query<MessageEntity>('Messages', 'GroupId = ?', ['g']))).toEqual([]);
    expect(await firstValueFrom(second.queryView('ChatGroupWithLastMessageView', [3]))).toMatchObject([
      { groupId: HOSTILE[0], groupName: HOSTILE[1], callId: HOSTILE[2], lastMessageContent: HOSTILE[0], lastMessageFrom: HOSTILE[0] },
    ]);
  });
});

describe('HalvixStorageService.clearExpiredMessage', () => {
  it('deletes messages up to one year old and, in the background, the cached files created by then', async () => {
    const device = newDevice();
    const { service } = start(device);
    await firstValueFrom(service.init('Ann@Example.com'));
    const cutoff = new Date('2024-03-01T08:00:00.000Z');
    await firstValueFrom(
      service.batchInsert('Messages', [
        message({ cloudMessageId: 'at-cutoff', createdOn: cutoff }),
        message({ cloudMessageId: 'second-later', createdOn: new Date(cutoff.getTime() + 1000) }),
      ]),
    );
    const file = (name: string, ctime?: number, type: 'file' | 'directory' = 'file'): FileInfo => ({
      name,
      type,
      size: 1,
      ctime,
      mtime: 0,
      uri: `file:///${name}`,
    });
    device.files.listing = [file('old.pdf', cutoff.getTime()), file('new.pdf', cutoff.getTime() + 1000), file('unknown.pdf'), file('sub', 0, 'directory')];
    device.files.calls = [];

    // The answer comes while the folder listing is still pending.
    const answer = await firstValueFrom(service.clearExpiredMessage('Ann@Example.com'));
    expect(answer.result.rowsAffected).toBe(1);
    expect((await firstValueFrom(service.query<MessageEntity>('Messages'))).map((m) => m.cloudMessageId)).toEqual(['second-later']);

    device.files.releaseListing();
    await vi.waitFor(() => expect(device.files.calls).toContain(`deleteFile ${Directory.Cache}/ann@example.com/old.pdf`));
    expect(device.files.calls).toEqual([`readdir ${Directory.Cache}/ann@example.com`, `deleteFile ${Directory.Cache}/ann@example.com/old.pdf`]);
  });

  it('ignores a failing folder listing', async () => {
    const device = newDevice();
    const { service } = start(device);
    await firstValueFrom(service.init('ann@example.com'));
    vi.spyOn(device.files, 'readdir').mockRejectedValue(new Error('no such folder'));
    expect((await firstValueFrom(service.clearExpiredMessage('ann@example.com'))).success).toBe(true);
  });
});
