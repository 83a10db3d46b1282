/**
 * A DICOMweb service stand-in on 127.0.0.1 (a free port) for viewer tests and benchmarks: series
 * metadata, instance frames, whole instances and bulk data, from series the test puts in. Every
 * request is logged with its headers; a route can be scripted to answer a status, break off or
 * wait; CORS answers preflights, so pages on other ports can call it.
 */
import { createServer, STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { TaggedDataset } from '../../src/dicom';

export interface StubInstance {
  sopInstanceUID: string;
  /** The instance's DICOM JSON record, as the metadata route lists it. */
  metadata: TaggedDataset;
  /** The whole Part 10 file, for the instance route. */
  file?: Uint8Array;
  /** The bytes of each frame (counted from 1 on the wire), for the frames route. */
  frames?: Uint8Array[];
  /** Bulk data served under `/bulk/<key>`. */
  bulk?: Record<string, Uint8Array>;
}

export interface StubSeries {
  studyInstanceUID: string;
  seriesInstanceUID: string;
  instances: StubInstance[];
}

export type StubRoute = 'metadata' | 'frames' | 'instance' | 'bulk' | 'other';

export interface StubScript {
  /** Answer this status with an empty body. */
  status?: number;
  statusText?: string;
  /** Break the connection off without an answer. */
  drop?: boolean;
  /** Wait this long before answering. */
  delayMs?: number;
  /** How many requests the script applies to (all when absent). */
  times?: number;
  /** Only requests for this series (its UID as a path segment); all series when absent. */
  series?: string;
  /** `times` counts per request address: each address is answered so that often, then normally. */
  perPath?: boolean;
}

export interface StubRequest {
  route: StubRoute;
  /** The port's origin the request came in on. */
  origin: string;
  method: string;
  path: string;
  /** The query, with its "?" (empty without one). */
  search: string;
  headers: IncomingMessage['headers'];
}

export interface DicomwebStubOptions {
  /** Further ports serving the same data, standing in for a service's alias hosts. */
  aliases?: number;
  /**
   * Headers every GET must carry with these values: a wrong or missing Authorization is answered
   * 401 Unauthorized, any other mismatch 403 Forbidden.
   */
  requireHeaders?: Record<string, string>;
}

export interface DicomwebStub {
  readonly url: string;
  readonly origin: string;
  /** Base URLs of the alias ports (same data, same log). */
  readonly aliasUrls: string[];
  /** Caps every answer body at this many bytes per second (undefined: no cap). */
  setBandwidth(bytesPerSecond: number | undefined): void;
  readonly requests: StubRequest[];
  addSeries(series: StubSeries): void;
  /** Scripts a route (for one series when `series` is set), replacing that route's earlier script. */
  script(route: StubRoute, script: StubScript): void;
  count(route: StubRoute): number;
  /** The series URL of a series under this stub's base. */
  seriesUrl(studyInstanceUID: string, seriesInstanceUID: string): string;
  close(): Promise<void>;
}

const BOUNDARY = 'hxv-stub-boundary';
/** CORS for pages on other ports: the caller's origin echoed, the headers it asks for allowed (a wildcard would not cover Authorization). */
function cors(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? 'authorization, tenantid, api-version, accept, range'),
    'Access-Control-Allow-Methods': 'GET, OPTIONS',
    'Access-Control-Expose-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

function multipart(parts: Uint8Array[], type: string): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Type: ${type}\r\n\r\n`, 'latin1'), Buffer.from(part), Buffer.from('\r\n', 'latin1'));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`, 'latin1'));
  return Buffer.concat(chunks);
}

function routeOf(path: string): StubRoute {
  if (/\/series\/[^/]+\/metadata$/.test(path)) return 'metadata';
  if (/\/instances\/[^/]+\/frames\/[^/]+$/.test(path)) return 'frames';
  if (/\/instances\/[^/]+$/.test(path)) return 'instance';
  if (path.includes('/bulk/')) return 'bulk';
  return 'other';
}

export async function startDicomwebStub(base = '/dicomweb', options: DicomwebStubOptions = {}): Promise<DicomwebStub> {
  let bandwidth: number | undefined;
  const series = new Map<string, StubSeries>();
  const scripts: (StubScript & { route: StubRoute; seen: Map<string, number> })[] = [];
  const requests: StubRequest[] = [];
  const sockets = new Set<Socket>();

  const find = (study: string, seriesUID: string) => series.get(`${study}|${seriesUID}`);

  const answer = (req: IncomingMessage, res: ServerResponse, path: string, route: StubRoute) => {
    const send = (status: number, body: Buffer | string, type: string) => {
      res.writeHead(status, { ...cors(req), 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)) });
      const bytes = Buffer.from(body);
      if (!bandwidth) return void res.end(bytes);
      // Sent in 10 ms slices of the allowed rate.
      const chunk = Math.max(1, Math.floor(bandwidth / 100));
      let at = 0;
      const next = () => {
        res.write(bytes.subarray(at, at + chunk));
        at += chunk;
        if (at >= bytes.length) res.end();
        else setTimeout(next, 10);
      };
      next();
    };
    const rel = path.startsWith(base) ? path.slice(base.length) : path;
    const m = /^\/studies\/([^/]+)\/series\/([^/]+)(?:\/(metadata|instances\/([^/]+)(?:\/frames\/([^/]+))?))?$/.exec(rel);
    if (route === 'bulk') {
      const key = decodeURIComponent(rel.slice(rel.indexOf('/bulk/') + '/bulk/'.length));
      for (const s of series.values()) {
        for (const instance of s.instances) {
          const bytes = instance.bulk?.[key];
          if (bytes) return send(200, multipart([bytes], 'application/octet-stream'), `multipart/related; type="application/octet-stream"; boundary=${BOUNDARY}`);
        }
      }
      return send(404, 'no such bulk data', 'text/plain');
    }
    const found = m ? find(decodeURIComponent(m[1]), decodeURIComponent(m[2])) : undefined;
    if (!m || !found) return send(404, 'not found', 'text/plain');
    if (m[3] === 'metadata') return send(200, JSON.stringify(found.instances.map((i) => i.metadata)), 'application/dicom+json');
    const instance = found.instances.find((i) => i.sopInstanceUID === decodeURIComponent(m[4] ?? ''));
    if (!instance) return send(404, 'no such instance', 'text/plain');
    if (m[5] !== undefined) {
      const numbers = m[5].split(',').map(Number);
      const frames = numbers.map((n) => instance.frames?.[n - 1]);
      if (frames.some((f) => !f)) return send(404, 'no such frame', 'text/plain');
      return send(200, multipart(frames as Uint8Array[], 'application/octet-stream'), `multipart/related; type="application/octet-stream"; boundary=${BOUNDARY}`);
    }
    if (!instance.file) return send(404, 'no file', 'text/plain');
    return send(200, multipart([instance.file], 'application/dicom'), `multipart/related; type="application/dicom"; boundary=${BOUNDARY}`);
  };

  /** The newest script of the route that covers the request, with its count taken down. */
  const takeScript = (route: StubRoute, path: string): StubScript | undefined => {
    const segments = path.split('/').map((segment) => decodeURIComponent(segment));
    const at = scripts.findIndex((entry) => entry.route === route && (entry.series === undefined || segments.includes(entry.series)));
    if (at < 0) return undefined;
    const script = scripts[at];
    if (script.times === undefined) return script;
    if (script.perPath) {
      const seen = script.seen.get(path) ?? 0;
      script.seen.set(path, seen + 1);
      return seen < script.times ? script : undefined;
    }
    script.times -= 1;
    if (script.times <= 0) scripts.splice(at, 1);
    return script;
  };

  const refused = (req: IncomingMessage): number | undefined => {
    for (const [name, value] of Object.entries(options.requireHeaders ?? {})) {
      if (req.headers[name.toLowerCase()] !== value) return name.toLowerCase() === 'authorization' ? 401 : 403;
    }
    return undefined;
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors(req)).end();
      return;
    }
    const { pathname: path, search } = new URL(req.url ?? '/', 'http://127.0.0.1');
    const route = routeOf(path);
    requests.push({ route, origin: `http://127.0.0.1:${req.socket.localPort}`, method: req.method ?? 'GET', path, search, headers: req.headers });
    const script = takeScript(route, path);
    const run = () => {
      if (script?.drop) {
        req.socket.destroy();
        return;
      }
      // The reason phrase matters: the viewer shows "HTTP <status>: <statusText>".
      const status = script?.status ?? refused(req);
      if (status) {
        res.writeHead(status, script?.statusText ?? STATUS_CODES[status] ?? '', cors(req)).end();
        return;
      }
      answer(req, res, path, route);
    };
    if (script?.delayMs) setTimeout(run, script.delayMs);
    else run();
  };
  const servers = await Promise.all(
    Array.from({ length: 1 + (options.aliases ?? 0) }, async () => {
      const server = createServer(handle);
      server.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      return server;
    }),
  );
  const origins = servers.map((server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const origin = origins[0];
  return {
    url: `${origin}${base}`,
    origin,
    aliasUrls: origins.slice(1).map((o) => `${o}${base}`),
    setBandwidth: (bytesPerSecond) => void (bandwidth = bytesPerSecond),
    requests,
    addSeries: (s) => void series.set(`${s.studyInstanceUID}|${s.seriesInstanceUID}`, s),
    script: (route, s) => {
      const at = scripts.findIndex((entry) => entry.route === route && entry.series === s.series);
      if (at >= 0) scripts.splice(at, 1);
      scripts.unshift({ ...s, route, seen: new Map() });
    },
    count: (route) => requests.filter((r) => r.route === route).length,
    seriesUrl: (study, seriesUID) => `${origin}${base}/studies/${study}/series/${seriesUID}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done()))));
    },
  };
}
