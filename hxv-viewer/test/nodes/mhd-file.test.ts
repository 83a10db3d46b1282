/*
 * Runs MHDFile against a small HTTP server on the loopback address and against file sets held in
 * memory. Setting `files` starts a load, which reads a header, finds the payload it names and puts
 * an XVolume on the `image` output; tests poll for that output or for a logged error. The server
 * writes to a shared request list and the log sink to a shared error list, and both are emptied
 * after each test together with the global load cache. Tests thus see their own traffic only, as
 * long as they run one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FilesMemory, FilesRemote, setLogSink, XVolume, type LogSink, type SliceScheduler } from '@halvix/x-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeNetwork } from '../../../x-core/test/network/fakes';
import { globalLoadCache } from '../../src/loading/load-cache';
import { H264_NOT_SUPPORTED, HDRS_NEEDS_HTTP, MHDFile } from '../../src/nodes/mhd-file';
import { until } from './support';

/** 4 × 4 × 3 unsigned 16-bit samples 0 … 47. */
const PAYLOAD = Buffer.from(Uint16Array.from({ length: 48 }, (_, i) => i).buffer);
/**
 * The header describes 4 × 4 × 3 samples of two bytes, 96 bytes in all and 32 per slice, which is
 * exactly the size of PAYLOAD.
 */
const mhd = (dataFile: string) => `NDims = 3\nDimSize = 4 4 3\nElementType = MET_USHORT\nElementSpacing = 1 1 2\nElementDataFile = ${dataFile}\n`;

let server: Server;
let origin: string;
const requests: { path: string; range?: string }[] = [];
const errors: string[] = [];
let restoreLog: LogSink;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The address is logged with its query, while the lookup below uses the bare path. A request
    // with a token is thus still answered, and tests can check whether the query was sent.
    requests.push({ path: req.url ?? '', range: req.headers.range });
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const files: Record<string, string | Buffer> = {
      '/data/vol.mhd': mhd('vol.raw'),
      '/data/vol.raw': PAYLOAD,
      '/data/scan.img': PAYLOAD,
      '/data/scan.hdr': '4 4 3',
    };
    const body = files[path];
    if (body === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Access-Control-Allow-Origin': '*' }).end(body);
  });
  // Port 0 lets the system pick a free port, so `origin` can only be built once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Errors are collected instead of printed, because a failed load is visible to these tests
  // through the log.
  restoreLog = setLogSink({ log: () => undefined, warn: () => undefined, error: (...args: unknown[]) => errors.push(args.map(String).join(' ')) });
});
afterEach(() => {
  // The cache outlives a node. Without clearing it, a URL loaded by an earlier test could be
  // served from memory and the expected requests would not appear.
  globalLoadCache.clear();
  // Emptied in place, since the server callback and the log sink hold on to these same arrays.
  requests.splice(0);
  errors.splice(0);
});
afterAll(async () => {
  setLogSink(restoreLog);
  await new Promise<void>((done) => server.close(() => done()));
});

async function node(props: Record<string, unknown> = {}): Promise<{ node: MHDFile; seen: Array<{ value: unknown; progress: unknown; loaded: number }> }> {
  const network = new FakeNetwork();
  const n = new MHDFile(network);
  network.add('BaseImageRaw', n);
  await n.finalize();
  let loaded = 0;
  n.addPropListener('loaded', () => loaded++);
  const seen: Array<{ value: unknown; progress: unknown; loaded: number }> = [];
  // Progress and the `loaded` count are read at the moment the output changes, which lets a test
  // check the order of events and not just the final state.
  n.addOutputListener('image', (value) => seen.push({ value, progress: n.getProp('progress'), loaded }));
  // Props are set after the listeners are in place, so changes they cause are recorded as well.
  for (const [name, value] of Object.entries(props)) n.setProp(name, value);
  return { node: n, seen };
}

const image = (n: MHDFile) => n.outputs['image'] as XVolume | undefined;

describe('MHDFile', () => {
  it('fetches the payload beside an .mhd address without its query, and is loaded before the output changes', async () => {
    const { node: n, seen } = await node();
    n.setProp('files', new FilesRemote([`${origin}/data/vol.mhd?token=abc`]));
    await until(() => !!image(n), 'the volume');
    expect(requests.map((r) => r.path)).toEqual(['/data/vol.mhd?token=abc', '/data/vol.raw']);
    expect(image(n)?.dim).toEqual([4, 4, 3]);
    expect(Array.from(image(n)?.pixelData.buffer as Uint16Array).slice(0, 4)).toEqual([0, 1, 2, 3]);
    // One entry means the output changed once, and by then progress was already 1 and `loaded` had
    // fired. Code that listens to the output can rely on both.
    expect(seen).toEqual([{ value: image(n), progress: 1, loaded: 1 }]);
  });

  it('loads the same URL list once; the second load changes nothing', async () => {
    const { node: n, seen } = await node();
    const set = () => new FilesRemote([`${origin}/data/vol.mhd`]);
    n.setProp('files', set());
    await until(() => !!image(n), 'the volume');
    const first = image(n);
    // An explicit second load of the same list keeps the same volume object, sends no new header
    // request and does not fire the output again.
    await n.load();
    expect(image(n)).toBe(first);
    expect(requests.filter((r) => r.path === '/data/vol.mhd')).toHaveLength(1);
    expect(seen).toHaveLength(1);
  });

  it('takes a payload from the set itself, and asks for a missing one in vain', async () => {
    const { node: n } = await node();
    n.setProp('files', new FilesMemory({ 'a/vol.mhd': mhd('vol.raw'), 'a/vol.raw': new Uint8Array(PAYLOAD) }));
    await until(() => !!image(n), 'the volume');
    expect(requests).toHaveLength(0);
    // The second set replaces one that loaded well. Its header names a payload that is not in the
    // set, so the load fails and the earlier volume must not stay on the output.
    n.setProp('files', new FilesMemory({ 'b/lonely.mhd': mhd('lonely.raw') }));
    await until(() => errors.length > 0, 'the error');
    expect(errors[0]).toContain('file does not exist');
    expect(image(n)).toBeUndefined();
  });

  // The short payload has 10 bytes, which is 5 samples of two bytes where the header asks for 48.
  // The other two fail because of their kind, whatever the payload holds.
  it.each([
    ['an .imgc payload', { 'v.mhd': mhd('v.imgc'), 'v.imgc': new Uint8Array(8) }, H264_NOT_SUPPORTED],
    ['a progressive list in memory', { 'v.hdrs': '4 4 3\nslice0.raw' }, HDRS_NEEDS_HTTP],
    ['a payload shorter than the header', { 'v.mhd': mhd('v.raw'), 'v.raw': new Uint8Array(10) }, 'payload holds 5 elements'],
  ])('fails %s and empties the output', async (_name, files, message) => {
    const { node: n } = await node();
    n.setProp('files', new FilesMemory(files as Record<string, unknown>));
    await until(() => errors.length > 0, 'the error');
    expect(errors[0]).toContain(message);
    expect(image(n)).toBeUndefined();
  });

  it('fetches the .img of an .hdr with the query kept', async () => {
    const { node: n } = await node();
    n.setProp('files', new FilesRemote([`${origin}/data/scan.hdr?v=2`]));
    await until(() => !!image(n), 'the volume');
    // Unlike the payload of an .mhd, which is fetched without the query, the .img takes over
    // `?v=2` from its header address.
    expect(requests.map((r) => r.path)).toEqual(['/data/scan.hdr?v=2', '/data/scan.img?v=2']);
  });

  it('asks for one byte range per slice with forceProgressive', async () => {
    // Node has no Blob-URL workers: the raw-fetch workers are stand-ins here (no slice is asked for).
    const g = globalThis as { Worker?: unknown };
    const before = g.Worker;
    g.Worker = class {
      postMessage(): void {}
      addEventListener(): void {}
      removeEventListener(): void {}
      terminate(): void {}
    };
    const { node: n } = await node({ forceProgressive: true });
    n.setProp('files', new FilesRemote([`${origin}/data/vol.mhd`]));
    await until(() => !!image(n), 'the volume');
    const scheduler = image(n)?.blockScheduler(2) as SliceScheduler | undefined;
    const slices = scheduler?.slices.map((s) => s.url as { url: string; headers: Record<string, string> });
    // A slice takes 4 × 4 × 2 = 32 bytes, and both ends of an HTTP range are inclusive: slice 1
    // runs from byte 32 to byte 63.
    expect(slices?.map((s) => [s.url, s.headers.Range])).toEqual([
      [`${origin}/data/vol.raw`, 'bytes=0-31'],
      [`${origin}/data/vol.raw`, 'bytes=32-63'],
      [`${origin}/data/vol.raw`, 'bytes=64-95'],
    ]);
    // In progressive mode the volume is put out before any slice has arrived, so progress is still
    // 0 here.
    expect(n.getProp('progress')).toBe(0);
    n.setProp('clear');
    expect(image(n)).toBeUndefined();
    g.Worker = before;
  });

  // The extension is matched without regard to case or query, and one header among the names is
  // enough. A .raw alone is refused, as it does not say what its dimensions are.
  it.each<[string[], unknown]>([
    [['A.MHD'], { prop: 'files', priority: 1 }],
    [['x.raw', 'y.hdr?x=1'], { prop: 'files', priority: 1 }],
    [['y.raw'], null],
  ])('acceptFiles(%j)', (names, answer) => {
    expect(MHDFile.acceptFiles(names)).toEqual(answer);
  });
});
