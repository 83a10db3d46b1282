export * from './requests';
export * from './series-url';
export { MAX_VOLUME_BYTES } from './limits';
export { fetchWholeInstance, setMainThreadDicomwebClient } from './dicomweb-main';
export { multiframeRequests, MULTIFRAME_NOT_UNDERSTOOD, UNALIGNED_BIT_MASK, WHOLE_INSTANCE_ESTIMATE } from './multiframe';
export { DEFAULT_LINKED_THICKNESS, frameAttributes, linkedSliceResolver, type FrameAttributes, type LinkedSlice, type SliceImageLike } from './linked-slices';
export { LOAD_ABORTED, loadDicomSeries, NO_BULKDATAURI, NO_PIXEL_DATA, OVERLAYS_NOT_SUPPORTED, type SeriesVolume } from './load-dicom-series';
