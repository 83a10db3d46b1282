export * from './requests';
export * from './series-url';
export { MAX_VOLUME_BYTES } from './limits';
export { fetchWholeInstance, setMainThreadDicomwebClient } from './dicomweb-main';
export { multiframeRequests, MULTIFRAME_NOT_UNDERSTOOD, UNALIGNED_BIT_MASK, WHOLE_INSTANCE_ESTIMATE } from './multiframe';
export { DEFAULT_LINKED_THICKNESS, frameAttributes, linkedSliceResolver, type FrameAttributes, type LinkedSlice, type SliceImageLike } from './linked-slices';
export { LOAD_ABORTED, loadDicomSeries, NO_BULKDATAURI, NO_PIXEL_DATA, OVERLAYS_NOT_SUPPORTED, type SeriesVolume } from './load-dicom-series';
export { globalLoadCache, LoadCache, LOAD_CACHE_LIMIT } from './load-cache';
export { fetchSeriesMetadata, setMetadataClientFactory } from './dicomweb-main';
export { clientSettings, loadCacheKey, loadSeriesFromFiles, loadSeriesFromUrl, type SeriesFilesOptions, type SeriesUrlOptions } from './series-entry';
export {
  DOCUMENT,
  NEITHER_FILE_NOR_BUFFER,
  NO_SERIES,
  renderThumbnail,
  seriesThumbnail,
  seriesThumbnailFromFiles,
  seriesThumbnailFromUrl,
  STRUCTURED_REPORT,
  thumbnailFromMetadata,
  type ThumbnailOptions,
  type ThumbnailRequest,
  type ThumbnailResult,
} from './thumbnails';
