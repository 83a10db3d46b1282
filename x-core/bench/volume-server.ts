import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ServedVolume {
  readonly url: string;
  /** Bytes of one int16 slice. */
  readonly sliceBytes: number;
  close(): Promise<void>;
}

/**
 * Serves a synthetic int16 volume (a ramp of stored values modulo `modulo`) on 127.0.0.1, whole or by
 * one byte range, with the CORS headers a page on another port needs.
 */
export async function serveRampVolume(dim: readonly number[], modulo: number): Promise<ServedVolume> {
  const sliceBytes = dim[0] * dim[1] * 2;
  const volume = Buffer.alloc(sliceBytes * dim[2]);
  for (let i = 0; i < volume.length; i += 2) volume.writeInt16LE(((i / 2) * 31) % modulo, i);

  const server = createServer((req, res) => {
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Range' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
    if (!range) return void res.writeHead(200, cors).end(volume);
    const [from, to] = [Number(range[1]), Number(range[2])];
    res.writeHead(206, { ...cors, 'Content-Range': `bytes ${from}-${to}/${volume.length}` }).end(volume.subarray(from, to + 1));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/volume.raw`,
    sliceBytes,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
