/**
 * A DICOMweb service stand-in on 127.0.0.1 (a free port) for viewer tests and benchmarks: series
 * metadata, instance frames, whole instances and bulk data, from series the test puts in. Every
 * request is logged with its headers; a route can be scripted to answer a status, break off or
 * wait; CORS answers preflights, so pages on other ports can call it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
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
  script(route: StubRoute, script: StubScript): void;
  count(route: StubRoute): number;
  /** The series URL of a series under this stub's base. */
  seriesUrl(studyInstanceUID: string, seriesInstanceUID: string): string;
  close(): Promise<void>;
}

const BOUNDARY = 'hxv-stub-boundary';
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Expose-Headers': 'Content-Type',
};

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
  const scripts = new Map<StubRoute, StubScript>();
  const requests: StubRequest[] = [];
  const sockets = new Set<Socket>();

  const find = (study: string, seriesUID: string) => series.get(`${study}|${seriesUID}`);

  const answer = (req: IncomingMessage, res: ServerResponse, path: string, route: StubRoute) => {
    const send = (status: number, body: Buffer | string, type: string) => {
      res.writeHead(status, { ...CORS, 'Content-Type': type });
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

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    const { pathname: path, search } = new URL(req.url ?? '/', 'http://127.0.0.1');
    const route = routeOf(path);
    requests.push({ route, origin: `http://127.0.0.1:${req.socket.localPort}`, method: req.method ?? 'GET', path, search, headers: req.headers });
    const script = scripts.get(route);
    if (script && script.times !== undefined) {
      script.times -= 1;
      if (script.times <= 0) scripts.delete(route);
    }
    const run = () => {
      if (script?.drop) {
        req.socket.destroy();
        return;
      }
      if (script?.status) {
        res.writeHead(script.status, script.statusText ?? '', CORS).end();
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
    script: (route, s) => void scripts.set(route, { ...s }),
    count: (route) => requests.filter((r) => r.route === route).length,
    seriesUrl: (study, seriesUID) => `${origin}${base}/studies/${study}/series/${seriesUID}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done()))));
    },
  };
}
