// Test page: series thumbnails drawn off screen with the real 2D viewer (WebGL) in chromium.
import { seriesThumbnail, type ThumbnailResult } from '../../src/loading/thumbnails';

/** The picture's pixels as RGBA, read back through a 2D canvas. */
async function pixels(result: ThumbnailResult) {
  if (typeof result === 'string') return { text: result };
  await result.decode();
  const canvas = document.createElement('canvas');
  canvas.width = result.naturalWidth;
  canvas.height = result.naturalHeight;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.drawImage(result, 0, 0);
  const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data);
  return {
    width: canvas.width,
    height: canvas.height,
    png: result.src.startsWith('data:image/png'),
    at: { topLeft: at(25, 25), bottomRight: at(175, 175) },
    hosts: [...document.body.children].filter((e) => (e as HTMLElement).style?.zIndex === '-20000').length,
  };
}

const results: ThumbnailResult[] = [];

const cases = {
  async fromUrl(seriesUrl: string, headers: Record<string, string>) {
    return pixels(await seriesThumbnail({ seriesUrl }, { headers }));
  },
  async fromFiles(files: number[][], cacheKey: string) {
    const first = await seriesThumbnail({ series: files.map((f) => Uint8Array.from(f)), cacheKey });
    const again = await seriesThumbnail({ series: files.map((f) => Uint8Array.from(f)), cacheKey });
    results.push(first);
    return { ...(await pixels(first)), same: first === again };
  },
  /** Many thumbnails in a row; each gives its GPU context back, so none is lost for the page. */
  async many(seriesUrl: string, count: number) {
    const canvas = document.createElement('canvas');
    const gl = canvas.getContext('webgl2') as WebGL2RenderingContext;
    for (let i = 0; i < count; i++) await seriesThumbnail({ seriesUrl });
    return { pageContextLost: gl.isContextLost() };
  },
};

(window as unknown as { thumbnailTests: typeof cases }).thumbnailTests = cases;
