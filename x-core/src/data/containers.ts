// The data containers, gathered from their files: the metadata they carry, the base data object,
// the container base and its image, volume and image-list kinds.

export type { ContainerMetaData, DicomMetaDataLike, DicomTagsLike, MhdMetaDataLike } from './container-metadata';
export { defaultPixelPadding, type PixelPaddingInfo } from './pixel-padding';
export type { ContainerStorage } from './container-storage';
export { XData } from './x-data';
export { XContainer, type BlockDescriptor, type CopyMode, type SlopeIntercept } from './x-container';
export { XImage } from './x-image';
export { XVolume } from './x-volume';
export { XContainerList } from './x-container-list';
