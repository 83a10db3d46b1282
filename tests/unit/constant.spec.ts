/*
 * Pins the shared constant tables by length, order and content, then runs the database scripts
 * against an in-memory SQLite database. The constant checks only compare imported values. The
 * database test loads sql.js and the scripts inside its own body, so it shares no state with the
 * others.
 */
import { describe, expect, it } from 'vitest';

import {
  ALL_PERMISSIONS,
  colorMapper,
  DEFAULT_SETTING,
  EU_COUNTRIES_CHECKLIST,
  FILE_SUFFIX_WHITELIST,
  SUPPORT_LANG,
  studyExpireDuration,
} from '../../src/app/shared/utilities/constant';

describe('shared constants', () => {
  it('lists the eleven languages in order, English first', () => {
    expect(SUPPORT_LANG).toEqual(['en', 'zh', 'fr', 'de', 'es', 'ja', 'ko', 'tr', 'ru', 'pt', 'pl']);
    expect(DEFAULT_SETTING).toEqual({ language: 'en', dateFormat: 'dd/MM/yyyy', timeFormat: 'HH:mm' });
    expect(Object.isFrozen(DEFAULT_SETTING)).toBe(true);
  });

  it('has the table sizes the screens rely on', () => {
    expect(ALL_PERMISSIONS).toHaveLength(8);
    expect(ALL_PERMISSIONS.every((p) => p.startsWith('NEW_IMAGES_'))).toBe(true);
    expect(EU_COUNTRIES_CHECKLIST).toHaveLength(28);
    // A set drops duplicates, so 28 here proves that no entry is listed twice.
    expect(new Set(EU_COUNTRIES_CHECKLIST).size).toBe(28);
    expect(FILE_SUFFIX_WHITELIST).toHaveLength(15);
    expect(FILE_SUFFIX_WHITELIST.every((s) => s === s.toLowerCase())).toBe(true);
  });

  it('cycles the avatar colours through six values from A', () => {
    expect(Object.keys(colorMapper)).toHaveLength(27);
    const cycle = ['#004F41', '#4C00D3', '#006200', '#692900', '#003DA6', '#7F0034'];
    // 65 is the character code of 'A', so i = 7 checks 'H' against cycle[1], '#4C00D3'. The 27th
    // key is 'default', checked after the loop.
    for (let i = 0; i < 26; i++) {
      expect(colorMapper[String.fromCharCode(65 + i)]).toBe(cycle[i % 6]);
    }
    expect(colorMapper['default']).toBe('#004F41');
  });

  it('offers the share lifetimes as {type, value} pairs in order', () => {
    expect(Object.entries(studyExpireDuration).map(([k, d]) => [k, d.type, d.value])).toEqual([
      ['threeDays', 0, 3],
      ['sevenDays', 0, 7],
      ['thirtyDays', 0, 30],
      ['threeMonths', 1, 3],
      ['oneYear', 2, 1],
      ['fiveYears', 2, 5],
    ]);
  });
});

describe('DATABASE_SCRIPTS', () => {
  it('create the three tables, and running them again keeps the rows', async () => {
    const { default: initSqlJs } = await import('sql.js');
    const { DATABASE_SCRIPTS } = await import('../../src/app/shared/utilities/database-scripts');
    const SQL = await initSqlJs();
    const db = new SQL.Database();
    for (const sql of DATABASE_SCRIPTS) db.run(sql);
    // IsUnread is left out on purpose: the 0 read back at the end is the column's default.
    db.run('INSERT INTO Messages (Status, MessageType, [From]) VALUES (?, ?, ?)', ['sent', 'txt', 'u1']);
    // The tables now hold a row, so a script that dropped and recreated Messages would lose it and
    // fail the last check.
    for (const sql of DATABASE_SCRIPTS) db.run(sql);
    const tables = db.exec("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")[0].values.flat();
    expect(tables).toEqual(['ChatGroup', 'Messages', 'Participant']);
    expect(db.exec('SELECT IsUnread, [From] FROM Messages')[0].values).toEqual([[0, 'u1']]);
    db.close();
  });
});
