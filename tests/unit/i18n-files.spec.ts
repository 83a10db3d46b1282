/*
 * Holds the translation files to en.json: same set of keys, no empty text, same parameters. Each
 * file is read by load and flattened by leaves into dotted keys, so nested files compare as plain
 * lists. The English map is loaded once, during collection, and the tests share it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

import { SUPPORT_LANG } from '../../src/app/shared/utilities/constant';

const folder = resolve(__dirname, '../../src/assets/i18n');

type Tree = { [key: string]: string | Tree };

/**
 * Flattens recursively: { button: { ok: 'OK' } } becomes 'button.ok' with 'OK'. Null and arrays
 * are kept as values, so the string check below reports them; an empty object leaves no entry at
 * all.
 */
function leaves(tree: Tree, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [p, v] of leaves(value, path)) out.set(p, v);
    } else {
      out.set(path, value);
    }
  }
  return out;
}

function load(code: string): Map<string, unknown> {
  return leaves(JSON.parse(readFileSync(join(folder, `${code}.json`), 'utf8')) as Tree);
}

/** The interpolation parameters of a text, e.g. `{{node}}`. */
function params(text: string): string[] {
  // Sorting lets a translation put its parameters in another order. Repeats are kept, so a text
  // using a parameter twice does not match one using it once.
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
}

describe('language files', () => {
  const english = load('en');

  it('exist for exactly the supported languages', () => {
    const files = readdirSync(folder)
      .filter((f) => f.endsWith('.json'))
      .map((f) => f.replace(/\.json$/, ''))
      .sort();
    expect(files).toEqual([...SUPPORT_LANG].sort());
  });

  it.each(SUPPORT_LANG.filter((code) => code !== 'en'))('%s has the same keys as en.json', (code) => {
    expect([...load(code).keys()].sort()).toEqual([...english.keys()].sort());
  });

  it.each([...SUPPORT_LANG])('%s holds a non-empty text with the English parameters under every key', (code) => {
    for (const [key, value] of load(code)) {
      // The type check comes first because trim and params need a string; the key is the message
      // that names the failing text.
      expect(typeof value, key).toBe('string');
      expect((value as string).trim(), key).not.toBe('');
      expect(params(value as string), key).toEqual(params(english.get(key) as string));
    }
  });

  it('holds the English texts the system shows', () => {
    expect(Object.fromEntries(english)).toMatchObject({
      'button.ok': 'OK',
      'button.cancel': 'Cancel',
      'activities.reportPlaceholder': 'Enter your reason for reporting here.',
      'studies.studyNotExists': "Study doesn't exist.",
      'studies.dicomTransferSuccess': 'Studies are transferring to {{node}}',
      'shared.nonEUWarning': 'Please confirm you are not sharing outside EU/EEA.',
    });
  });
});
