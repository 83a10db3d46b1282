import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { elementAt } from '../../src/data/buffer-types';
import { XVolume } from '../../src/data/containers';
import { PixelData } from '../../src/data/pixel-data';
import { blitSlice } from '../../src/data/slicing';
import { CancelMessage, FilesRemote, type FileProgress } from '../../src/io/files';
import { HttpError, httpGetBytes, setHttpClient, type HttpClient, type HttpResponse } from '../../src/io/http';
import { MHDHDRParser } from '../../src/io/mhd-hdr-parser';
import type { SliceRequestRecord, XVolumeHeader } from '../../src/io/volume-header';
import { setLogSink, type LogSink } from '../../src/util/log';

/** A 5 x 4 x 3 signed 16-bit volume, voxel v holding v * 37 - 1000, placed with spacing and an offset. */
const DIM = [5, 4, 3];
/**
 * The values run from -1000 to 1183 without repeats, so a misplaced slice or a lost sign shows up
 * in the comparison.
 */
const samples = Int16Array.from({ length: 60 }, (_, v) => v * 37 - 1000);
/**
 * A view of the same memory, 120 bytes long, in the platform's own byte order, which is also how
 * the tests read it back.
 */
const payload = new Uint8Array(samples.buffer);
const headerText = [
  'ObjectType = Image',
  'NDims = 3',
  `DimSize = ${DIM.join(' ')}`,
  'ElementType = MET_SHORT',
  'ElementSpacing = 0.5 0.5 2',
  'Offset = -10 5 100',
  'InterceptSlope = -1024 1',
  'ElementDataFile = v.raw',
  '',
].join('\r\n');

let server: Server;
let origin: string;
const requests: Array<{ url: string; headers: IncomingMessage['headers'] }> = [];
/**
 * Holds one function per slow response the server has begun. Its length tells a test how many such
 * transfers have reached the server.
 */
let releaseSlow: Array<() => void> = [];

/**
 * Records the request before choosing an answer, so a request that ends in 404 is recorded too.
 * Routes are compared without the query string.
 */
function handle(req: IncomingMessage, res: ServerResponse): void {
  requests.push({ url: req.url ?? '', headers: req.headers });
  const path = (req.url ?? '').split('?')[0];
  if (path === '/data/v.mhd') {
    res.writeHead(200, { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(headerText) });
    res.end(headerText);
  } else if (path === '/data/v.raw') {
    const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
    if (range) {
      const [from, to] = [Number(range[1]), Number(range[2])];
      // The requested end is inclusive and that of subarray is not, hence the + 1: bytes=40-79
      // gives subarray(40, 80), 40 bytes.
      const part = payload.subarray(from, to + 1);
      res.writeHead(206, { 'content-range': `bytes ${from}-${to}/${payload.length}`, 'content-length': part.length });
      res.end(part);
    } else {
      res.writeHead(200, { 'content-length': payload.length });
      res.end(payload);
    }
  } else if (path === '/moved') {
    res.writeHead(302, { location: '/data/v.mhd' });
    res.end();
  } else if (path === '/slow') {
    // No length: progress cannot be computed.
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    // The first half goes out at once, so the client sees some progress. The rest waits for a test
    // to call the stored function, which keeps the transfer running for as long as the test needs.
    res.write('abc');
    releaseSlow.push(() => res.end('def'));
  } else {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not here');
  }
}

let previousSink: LogSink;
let warnings: string[];

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free one. The number is known only once the server listens, so
  // the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the server waits for open connections to end, so kept-alive or unfinished ones are
  // dropped first; otherwise the hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // The array is a constant shared with the handler, so it is emptied in place. After this,
  // requests[0] is the first request of the current test.
  requests.length = 0;
  warnings = [];
  // Setting a sink returns the one it replaces, which is kept so that it can be put back after the
  // test.
  previousSink = setLogSink({ log: () => {}, error: () => {}, warn: (...args: unknown[]) => warnings.push(args.map(String).join(' ')) });
});

afterEach(() => {
  releaseSlow.forEach((release) => release());
  releaseSlow = [];
  setLogSink(previousSink);
  // The client is module state; without this, one set by a test would serve the tests that follow.
  setHttpClient(httpGetBytes);
  vi.unstubAllGlobals();
});

/**
 * Polls every 5 ms for at most 200 rounds, about a second, and then asserts, so a condition that
 * never comes true fails here. The condition is evaluated repeatedly and must have no side
 * effects.
 */
const until = async (condition: () => boolean) => {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
};

describe('httpGetBytes', () => {
  it('gives bytes, the final address after redirects, and progress against the length', async () => {
    const progress: number[] = [];
    const response = await httpGetBytes(`${origin}/moved`, { onProgress: (e) => progress.push(e.loaded / e.total) });
    expect(new TextDecoder().decode(response.data)).toBe(headerText);
    expect(response.status).toBe(200);
    // The address after the redirect is what counts, since relative payload names are resolved
    // against it. It is given both on the response and on its request record.
    expect(response.url).toBe(`${origin}/data/v.mhd`);
    expect(response.request.responseURL).toBe(`${origin}/data/v.mhd`);
    // The server sends a content length, so loaded / total is meaningful and ends at exactly 1.
    expect(progress.at(-1)).toBe(1);
  });

  it('sends only the headers it is given', async () => {
    await httpGetBytes(`${origin}/data/v.raw`, { headers: { Range: 'bytes=0-1', 'X-Trace': 't1' } });
    const sent = requests[0].headers;
    expect(sent.range).toBe('bytes=0-1');
    expect(sent['x-trace']).toBe('t1');
    expect(sent.authorization).toBeUndefined();
    expect(sent.cookie).toBeUndefined();
  });

  it('rejects a non-2xx answer with its status and response', async () => {
    // The catch turns the rejection into a value to inspect. Had the request succeeded, the value
    // would be a response and the next check would fail.
    const failure = await httpGetBytes(`${origin}/nothing`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(404);
    expect(new TextDecoder().decode((failure as HttpError).response.data)).toBe('not here');
  });

  it('rejects a cancelled transfer with the very reason given', async () => {
    const controller = new AbortController();
    const reason = new CancelMessage('stop');
    const pending = httpGetBytes(`${origin}/slow`, { signal: controller.signal });
    // Waits until the server has begun its answer, so the abort hits a running transfer and not
    // one still to start.
    await until(() => releaseSlow.length === 1);
    controller.abort(reason);
    // Compares by identity: the caller's own object must come back, neither wrapped nor replaced
    // by a general abort error.
    await expect(pending).rejects.toBe(reason);
  });
});

describe('FilesRemote over HTTP', () => {
  const mhdUrl = () => `${origin}/data/v.mhd`;
  const rawUrl = () => `${origin}/data/v.raw`;

  // Compares the stored samples, before any rescale, so the two ways of loading are held to the
  // same numbers.
  function expectFixture(volume: XVolume): void {
    expect(volume.dim).toEqual(DIM);
    const got = Array.from({ length: 60 }, (_, i) => elementAt(volume.pixelData.buffer, i));
    expect(got).toEqual(Array.from(samples));
  }

  it('loads a MetaImage header and its payload whole', async () => {
    // The trailing comma adds no third entry. The files later come back in the order of this list.
    const set = FilesRemote.create(`${mhdUrl()},${rawUrl()},`) as FilesRemote;
    expect(set.urls).toEqual([mhdUrl(), rawUrl()]);
    const [header, raw] = await set.fetchAll();
    expect(header.name).toBe(mhdUrl());
    expect((header.file as HttpResponse).request.responseURL).toBe(mhdUrl());
    const h = new MHDHDRParser().parseMHD(header.data as ArrayBuffer) as XVolumeHeader;
    const Kind = h.BufferConstructor as Int16ArrayConstructor;
    const volume = XVolume.create(h.dim, new Kind(raw.data as ArrayBuffer), h.channels, h.worldMatrix, h.metaData);
    volume.setSlopeIntercept(h.rescaleSlope, h.rescaleIntercept);
    expectFixture(volume);
    // Undoing offset and spacing gives voxel (0.5 / 0.5, 0.5 / 0.5, 2 / 2) = 1 1 1, index 1 + 5 +
    // 20 = 26, which stores 26 * 37 - 1000 = -38. The intercept is not applied by eval.
    expect(volume.eval(-9.5, 5.5, 102)).toEqual([samples[1 + 5 + 20]]);
    // The first sample is -1000, and the intercept of -1024 brings it to -2024.
    expect(volume.applySlopeIntercept(volume.getVoxelSingleChannel(0, 0, 0))).toBe(-2024);
  });

  it('loads the same volume slice by slice through byte ranges', async () => {
    const set = new FilesRemote([mhdUrl()]);
    const header = await set.fetch(0, { binary: false });
    expect(typeof header.data).toBe('string');
    const parser = new MHDHDRParser();
    const h = parser.parseMHD(header.data as string) as XVolumeHeader;
    const progressive = parser.addProgressiveByteRanges(h, payloadUrl(header.file as HttpResponse, h.file as string));
    // The volume starts out as zeros at full size, and each slice is copied into its place as it
    // arrives.
    const volume = new XVolume(h.dim, new PixelData(new Int16Array(60)), h.worldMatrix, h.metaData);
    const list = progressive.progressiveList?.[2] as SliceRequestRecord[];
    expect(list).toHaveLength(3);
    // Out of order, as a scheduler fetches around the slice asked for.
    for (const k of [1, 2, 0]) {
      // The list of the set holds only the header, yet an address can be fetched directly, with
      // headers for this one request.
      const response = await set.fetch(list[k].url as string, { headers: list[k].headers });
      expect(response.data).toBeInstanceOf(ArrayBuffer);
      blitSlice(volume, response.data as ArrayBuffer, 2, k);
    }
    expectFixture(volume);
    // A slice has 5 * 4 samples of 2 bytes, 40 bytes, so slice 1 is 40-79. The order shows that
    // the ranges are requested as asked for, not sorted.
    expect(requests.filter((r) => r.headers.range).map((r) => r.headers.range)).toEqual(['bytes=40-79', 'bytes=80-119', 'bytes=0-39']);
  });

  it('shares one transfer between fetches of the same key, with progress 0.5 until done', async () => {
    const set = new FilesRemote([`${origin}/slow`]);
    const own: number[] = [];
    const global: number[] = [];
    set.onProgressGlobal('g', (p: FileProgress) => global.push(p.progress));
    // The second fetch joins while the first is running. It asks for no data form of its own and
    // receives text because the first one did.
    const a = set.fetch(0, { onprogress: (p) => own.push(p.progress), binary: false });
    const b = set.fetch(0);
    await until(() => releaseSlow.length === 1 && global.length > 0);
    // The slow response has no length, so a fraction cannot be computed and 0.5 stands for a
    // transfer under way. 1 is reported only at its end.
    expect(own).toEqual([0.5]);
    releaseSlow[0]();
    const [ra, rb] = await Promise.all([a, b]);
    // The fetch that started the transfer decides the data form for all.
    expect([ra.data, rb.data]).toEqual(['abcdef', 'abcdef']);
    expect(requests).toHaveLength(1);
    expect(own.at(-1)).toBe(1);
    expect(global.at(-1)).toBe(1);
    // Forgotten after success: a new fetch downloads again.
    const again = set.fetch(0);
    await until(() => releaseSlow.length === 2);
    releaseSlow[1]();
    await again;
    expect(requests).toHaveLength(2);
  });

  it('cancels running transfers on destroy', async () => {
    const set = new FilesRemote([`${origin}/slow`]);
    // The handlers are attached right away, so the rejections caused by destroy are already caught
    // when they arrive.
    const a = set.fetch(0).catch((e: unknown) => e);
    const b = set.fetch(0).catch((e: unknown) => e);
    await until(() => releaseSlow.length === 1);
    set.destroy();
    const [ea, eb] = await Promise.all([a, b]);
    expect(ea).toBeInstanceOf(CancelMessage);
    // Both fetches wait on one transfer, so they receive the same cancel object.
    expect(eb).toBe(ea);
    expect(String(ea)).toBe(`CancelMessage: request was cancelled by other request: ${origin}/slow`);
  });

  it('passes HTTP failures on with their status', async () => {
    const failure = await new FilesRemote([`${origin}/gone`]).fetch(0).catch((e: unknown) => e);
    expect((failure as HttpError).status).toBe(404);
  });
});

/** The payload address next to the header's final address. */
function payloadUrl(response: HttpResponse, name: string): string {
  // Replaces the last path segment of the header's address, so v.raw lands beside v.mhd. Using the
  // final address keeps this right when the header was reached through a redirect.
  return new URL(name, response.request.responseURL).href;
}

describe('FilesRemote without a network', () => {
  // Answers with the requested address as the body, so a test can read from the data which address
  // the client was given.
  const ok = (url: string): HttpResponse => ({
    status: 200,
    statusText: 'OK',
    headers: new Headers(),
    data: new TextEncoder().encode(url).buffer,
    url,
    request: { responseURL: url },
  });

  it('translates demo addresses with the node and network origins', async () => {
    const client = vi.fn<HttpClient>(async (url) => ok(url));
    const set = FilesRemote.create(
      'demo://ct/v.mhd,demo://ct/v.raw,',
      { httpClient: client },
      { origin: '@qudo/x-pkg-main', network: { origin: 'a b&c' } },
    ) as FilesRemote;
    expect(set.urls).toHaveLength(2);
    const file = await set.fetch(0);
    // The demo scheme becomes a path on the page's own host, and both origins are percent-encoded:
    // the space turns into %20 and the & into %26, which would otherwise begin a new parameter.
    expect(client.mock.calls[0][0]).toBe('/demo-data/ct/v.mhd?nodeOrigin=%40qudo%2Fx-pkg-main&networkOrigin=a%20b%26c');
    // The file keeps the address from the list, not the translated one.
    expect(file.name).toBe('demo://ct/v.mhd');

    // In standalone mode the demo path is placed under the directory of the page, here /viewer/.
    // Missing origins still appear, as empty parameters.
    vi.stubGlobal('x-library', { standalone: true });
    vi.stubGlobal('location', { pathname: '/viewer/index.html' });
    await new FilesRemote(['demo://x.hdr'], { httpClient: client }).fetch(0);
    expect(client.mock.calls[1][0]).toBe('/viewer/demo-data/x.hdr?nodeOrigin=&networkOrigin=');
  });

  it('uses the module client when the options name none', async () => {
    const client = vi.fn<HttpClient>(async (url) => ok(url));
    setHttpClient(client);
    // Text is requested, so the bytes of the body are decoded to a string. The list may be empty,
    // since the address is passed directly.
    const file = await new FilesRemote([]).fetch('https://h.example/direct.raw', { binary: false });
    expect(file.data).toBe('https://h.example/direct.raw');
  });

  it('warns and refuses an index beyond the list', async () => {
    const set = new FilesRemote(['https://h.example/a'], { httpClient: async (url) => ok(url) });
    // An index without an entry gives both a warning and a rejected promise, and the client is not
    // needed for either.
    await expect(set.fetch(5)).rejects.toThrow('could not fetch 5');
    expect(warnings).toEqual(['cannot translate url']);
    await expect(new FilesRemote([]).fetchAll()).resolves.toEqual([]);
  });

  it('fails every joined fetch when the client throws at once', async () => {
    const set = new FilesRemote(['https://h.example/a'], {
      httpClient: () => {
        // Thrown synchronously, before there is a promise to reject. The caller must still see a
        // rejected fetch and not an exception from the call itself.
        throw new Error('no network');
      },
    });
    await expect(set.fetch(0)).rejects.toThrow('no network');
  });

  it.each([
    ['https://a.example/x,,HTTP://b.example/y', ['https://a.example/x', 'HTTP://b.example/y']],
    ['Demo://x', ['Demo://x']],
    ['a.mhd', ['a.mhd']],
    ['data\\u002Fv.mhd,data/v.raw', ['data/v.mhd', 'data/v.raw']],
    ['', []],
    [
      ['x', '', 'y'],
      ['x', 'y'],
    ],
  ])('create(%j) lists %j', (source, urls) => {
    expect((FilesRemote.create(source) as FilesRemote).urls).toEqual(urls);
  });

  // A lone quote, JSON text of an object, a number and null are not lists of addresses, so there
  // is no set at all and callers must handle undefined.
  it.each([['"'], ['{"files":{}}'], [42], [null]])('create(%j) gives none', (source) => {
    expect(FilesRemote.create(source)).toBeUndefined();
  });

  it('compares, filters and prints by its URL list', () => {
    const node = { origin: 'o' };
    const set = new FilesRemote(['https://h/a.mhd', 'https://h/a.raw'], { accept: '*.mhd' }, node);
    // An existing set is passed through as the same object, so its options and node are kept.
    expect(FilesRemote.create(set)).toBe(set);
    expect(set.toString()).toBe('https://h/a.mhd,https://h/a.raw');
    // Only the addresses are compared: the other set has neither options nor a node and still
    // counts as equal.
    expect(set.equals(new FilesRemote(['https://h/a.mhd', 'https://h/a.raw']))).toBe(true);
    expect(set.equals(new FilesRemote(['https://h/a.mhd']))).toBe(false);
    // An address stays if one of the patterns matches, so the expression that matches nothing does
    // not empty the result. The new set carries the options and node along.
    const only = set.filter(['*.raw', /nothing/]);
    expect(only.urls).toEqual(['https://h/a.raw']);
    expect([only.options, only.node]).toEqual([set.options, node]);
  });
});
