// How the viewer element loads the image a prop names: from an address, files, buffers or a volume.
import { FilesMemory, type SliceScheduler } from '@halvix/x-core';
import type { ErrorReport, ImageSource } from './api';
import type { ShownError } from './viewer-element-errors';
import type { ImageName } from './sop-classes';
import type { ViewerWrapper } from './viewer-wrapper';

/** Headers as a record: a {name, value} list becomes one (later names win), an empty name is dropped. */
export function headerRecord(headers: unknown): Record<string, string> {
  const record: Record<string, string> = {};
  if (Array.isArray(headers)) {
    for (const entry of headers as { name?: unknown; value?: unknown }[])
      if (entry && typeof entry === 'object') record[String(entry.name ?? '')] = String(entry.value ?? '');
  } else if (headers && typeof headers === 'object') {
    for (const [name, value] of Object.entries(headers as Record<string, unknown>)) record[name] = String(value);
  }
  // Nameless list entries were all gathered under the empty string, so one delete drops them:
  // [{name: 'A', value: 1}, {value: 'x'}] gives {A: '1'}.
  delete record[''];
  return record;
}

/** What loading reads and changes of the element. */
export interface ImageLoadHost {
  readonly wrapper: ViewerWrapper | undefined;
  readonly noSharedCache: boolean;
  readonly noSharedWorkerPool: boolean;
  error: ShownError | null | undefined;
  hasData: boolean;
  requestUpdate(): void;
  handleError(error: unknown): ErrorReport;
  onProgress(name: ImageName, scheduler: SliceScheduler | undefined, container: unknown): void;
  dropInternal(record: Record<string, unknown>): void;
  loadXVolumeInternal(name: ImageName, volume: unknown): void;
}

/** Loads what the element's prop of that image gives, or unloads the image when it gives nothing. */
export function loadImage(element: ImageLoadHost, image: ImageName): void {
  const wrapper = element.wrapper;
  if (!wrapper) return;
  try {
    const given = (element as unknown as Record<string, unknown>)[image] as ImageSource | string | undefined | null;
    if (!given) {
      wrapper.unload(image);
      return;
    }
    const source: ImageSource = typeof given === 'string' ? { url: given } : given;
    // The first filled field wins, in the order files, buffers, xvolume, url. A raw source skips
    // these branches because its files must reach `loadRaw` below, not the DICOM loader behind
    // `dropInternal`.
    if (source['raw'] !== true) {
      if (source['files']) return element.dropInternal({ [image]: source['files'] });
      if (source['buffers']) return element.dropInternal({ [image]: new FilesMemory(source['buffers'] as Record<string, ArrayBuffer>) });
      if (source['xvolume']) return element.loadXVolumeInternal(image, source['xvolume']);
      if (!source.url) throw new Error(`No URL specified for ${image}`);
    }
    // The JSON round trip gives a separate copy without functions or undefined values; options
    // JSON cannot write, such as cyclic ones, throw and end in the catch.
    const opts = JSON.parse(JSON.stringify(source.opts ?? {})) as { headers?: unknown };
    const headers = headerRecord(opts.headers);
    // Cleared before the load starts, so that an error thrown by the load itself is set afterwards
    // by the catch and stays visible.
    element.error = null;
    element.hasData = true;
    const onProgress = (scheduler: unknown, which: ImageName, container: unknown) =>
      element.onProgress(which, scheduler as SliceScheduler | undefined, container);
    // The test reads the end of the whole address: 'scan.MHD' goes to the raw loader,
    // 'scan.mhd?v=1' to the DICOM loader.
    if (source['raw'] === true || (source.url ?? '').toLowerCase().endsWith('.mhd')) {
      const files = source.url ? source.url : new FilesMemory(source['files'] as Record<string, ArrayBuffer>, { requester: source['requester'] as never });
      wrapper.loadRaw(image, files, { onProgress });
    } else {
      // Both settings must reach the loader nodes before `load`, which triggers the loader's
      // `apply`.
      wrapper.globalCache = !element.noSharedCache;
      wrapper.shareWorkerPool = !element.noSharedWorkerPool;
      wrapper.load(image, source.url, { headers, onProgress });
    }
    element.requestUpdate();
  } catch (error) {
    // Unless the shown error has a recover action, this unloads both images, not just the one that
    // failed.
    element.handleError(error);
  }
}
