/*
 * Runs buildDictionaryAhead against a real local HTTP server and reads the outcome from the
 * promise it leaves in a global. The server answers one path with two dictionary rows and
 * everything else with 404, noting each path asked for. Both that list and the global are emptied
 * after each test, so requests are counted per test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DICTIONARY_FILE } from '../../src/dicom/dictionary-table';
import { buildDictionaryAhead } from '../../src/views/dictionary-ahead';

const ROWS = '00280010 US 1 Rows\n7FE00010 OB|OW 1 PixelData\n';

let server: Server;
let origin: string;
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    if (req.url === `/views/${DICTIONARY_FILE}`) res.writeHead(200, { 'Content-Type': 'text/plain' }).end(ROWS);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the origin is only known once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => {
  globalThis.hxvDictionaryAhead = undefined;
  asked.length = 0;
});
afterAll(async () => {
  await new Promise((done) => server.close(done));
});

describe('the dictionary built ahead by the viewer page', () => {
  it('is fetched once and built into the table the viewer takes', async () => {
    buildDictionaryAhead(`${origin}/views/${DICTIONARY_FILE}`);
    // The second call must start no new request; the single entry in asked proves it.
    buildDictionaryAhead(`${origin}/views/${DICTIONARY_FILE}`);
    const table = await globalThis.hxvDictionaryAhead!;
    expect([...table]).toEqual([
      ['00280010', { vr: 'US', vm: '1', name: 'Rows' }],
      ['7FE00010', { vr: 'OB|OW', vm: '1', name: 'PixelData' }],
    ]);
    expect(asked).toEqual([`/views/${DICTIONARY_FILE}`]);
  });

  it('fails with the answer it got, which leaves the viewer to fetch the text itself', async () => {
    const url = `${origin}/elsewhere/${DICTIONARY_FILE}`;
    buildDictionaryAhead(url);
    await expect(globalThis.hxvDictionaryAhead).rejects.toThrow(`${url} answered 404`);
  });
});
