import { findGLContext, Mat, Ortho2DViewer, RenderContext, type ContainerMetaData, type ProgressiveVolume, type SlicePixelData } from '@halvix/x-core';
import type { DicomBytes, ProcessedItem, TaggedDataset } from '../dicom';
import { sliceTransferFunction } from '../nodes/transfer-functions';
import { fetchSeriesMetadata } from './dicomweb-main';
import { globalLoadCache } from './load-cache';
import { loadDicomSeries, type SeriesVolume } from './load-dicom-series';
import type { LoadDicomSeriesOptions } from './requests';
import { clientSettings, loadSeriesFromFiles } from './series-entry';
import { parseSeriesUrl } from './series-url';

export const STRUCTURED_REPORT = 'Structured Report';
export const DOCUMENT = 'Document';
export const NO_SERIES = 'you need to specify at least one of these options: series';
export const NEITHER_FILE_NOR_BUFFER = 'obj is neither file or buffer';
const SR_CLASS_PREFIX = '1.2.840.10008.5.1.4.1.1.88';
/** Behind everything on the page while the thumbnail is drawn. */
const OFF_SCREEN_Z_INDEX = '-20000';
/** The windowing function's own values when a series gives none. */
const DEFAULT_WINDOW = { width: 100, center: 0 };

/** A thumbnail: the picture, or a text for series that are no images. */
export type ThumbnailResult = HTMLImageElement | typeof STRUCTURED_REPORT | typeof DOCUMENT;

type SeriesSource = DicomBytes | Blob;

export interface ThumbnailRequest {
  series?: SeriesSource | SeriesSource[] | Record<string, SeriesSource>;
  seriesUrl?: string;
  seriesMeta?: TaggedDataset[];
  width?: number;
  height?: number;
  cacheKey?: string;
}

export interface ThumbnailOptions extends LoadDicomSeriesOptions {
  [clientSetting: string]: unknown;
}

function firstValue(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

function windowOf(tags: ProcessedItem | undefined): { width: number; center: number } {
  const width = Number(firstValue(tags?.WindowWidth));
  const center = Number(firstValue(tags?.WindowCenter));
  return {
    width: tags?.WindowWidth !== undefined && Number.isFinite(width) ? width : DEFAULT_WINDOW.width,
    center: tags?.WindowCenter !== undefined && Number.isFinite(center) ? center : DEFAULT_WINDOW.center,
  };
}

/**
 * The first slice of a volume drawn off screen at width × height and returned as a PNG image. The
 * drawing context is ended (and its GPU context released) before the image is returned.
 */
export async function renderThumbnail(volume: ProgressiveVolume, size: { width?: number; height?: number } = {}): Promise<HTMLImageElement> {
  const width = size.width ?? 400;
  const height = size.height ?? 400;
  const tags = ((volume.metaData as ContainerMetaData | undefined)?.DICOM as { tags?: ProcessedItem } | undefined)?.tags;
  const transferFunction = sliceTransferFunction(volume.pixelData as unknown as SlicePixelData, windowOf(tags));
  const host = document.createElement('div');
  Object.assign(host.style, { position: 'absolute', left: '0px', top: '0px', width: `${width}px`, height: `${height}px`, zIndex: OFF_SCREEN_Z_INDEX });
  document.body.appendChild(host);
  // The context reads the host's size when it is made: the host is attached and sized first.
  const context = new RenderContext(host);
  const viewer = new Ortho2DViewer({});
  try {
    const [x, y] = Mat.basis(volume.worldMatrix);
    viewer.options = { image: volume, transferFunction, orientationVectors: { x: Array.from(Mat.normalize(x)), y: Array.from(Mat.normalize(y)) }, slice: 0 };
    viewer.addRenderContext(context);
    await viewer.render(context);
    const canvas = viewer.mainCanvas(context);
    const image = new Image(width, height);
    image.src = canvas ? canvas.toDataURL('image/png') : '';
    return image;
  } finally {
    const canvas = viewer.mainCanvas(context);
    viewer.removeRenderContext(context);
    context.kill();
    // Browsers keep only a few live GPU contexts: a finished thumbnail gives its own back at once.
    const gl = canvas ? findGLContext(canvas)?.gl : undefined;
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
    host.remove();
  }
}

/** A text for structured reports and documents; otherwise the picture of the first slice of the first instance. */
export async function thumbnailFromMetadata(
  instances: TaggedDataset[],
  width: number | undefined,
  height: number | undefined,
  options: ThumbnailOptions = {},
): Promise<ThumbnailResult> {
  const first = instances[0];
  const sopClass = firstValue(first?.['00080016']?.Value);
  if (typeof sopClass === 'string' && sopClass.startsWith(SR_CLASS_PREFIX)) return STRUCTURED_REPORT;
  if (firstValue(first?.['00080060']?.Value) === 'DOC') return DOCUMENT;
  const volume = await loadDicomSeries(instances, { ...options, oneSliceOnly: true });
  try {
    return await renderThumbnail(volume, { width, height });
  } finally {
    // Nobody else holds this volume: its loading (and a pool of its own) ends with the picture.
    volume.abort();
  }
}

async function bytesOf(source: unknown): Promise<DicomBytes> {
  if (source instanceof ArrayBuffer || source instanceof Uint8Array) return source;
  if (typeof Blob !== 'undefined' && source instanceof Blob) return new Uint8Array(await source.arrayBuffer());
  throw new Error(NEITHER_FILE_NOR_BUFFER);
}

/** The picture of dropped files (all slices load), kept under `cacheKey` when one is given. */
export async function seriesThumbnailFromFiles(request: ThumbnailRequest): Promise<ThumbnailResult> {
  const key = request.cacheKey !== undefined ? { cacheKey: request.cacheKey } : undefined;
  if (key) {
    const cached = globalLoadCache.get<ThumbnailResult>(key);
    if (cached) return cached;
  }
  const { series } = request;
  if (series === undefined || series === null) throw new Error(NO_SERIES);
  const list: unknown[] =
    series instanceof ArrayBuffer || series instanceof Uint8Array || (typeof Blob !== 'undefined' && series instanceof Blob)
      ? [series]
      : Array.isArray(series)
        ? series
        : typeof series === 'object'
          ? Object.values(series)
          : [series];
  const files = await Promise.all(list.map(async (source) => ({ data: await bytesOf(source) })));
  const volume: SeriesVolume = await loadSeriesFromFiles(files);
  let image: HTMLImageElement;
  try {
    image = await renderThumbnail(volume, { width: request.width ?? 200, height: request.height ?? 200 });
  } finally {
    volume.abort();
  }
  if (key) globalLoadCache.set(key, image);
  return image;
}

/** The picture of a DICOMweb series: its metadata (unless given), then the first slice. */
export async function seriesThumbnailFromUrl(request: ThumbnailRequest, options: ThumbnailOptions = {}): Promise<ThumbnailResult> {
  const url = request.seriesUrl ?? '';
  const series = parseSeriesUrl(url);
  const metadata = request.seriesMeta ?? (await fetchSeriesMetadata(series, options.headers, clientSettings(options)));
  return thumbnailFromMetadata(metadata, request.width ?? 200, request.height ?? 200, { ...options, url });
}

/** A thumbnail from files (a request with `series`) or from a DICOMweb series. */
export function seriesThumbnail(request: ThumbnailRequest, options: ThumbnailOptions = {}): Promise<ThumbnailResult> {
  return request.series !== undefined ? seriesThumbnailFromFiles(request) : seriesThumbnailFromUrl(request, options);
}
