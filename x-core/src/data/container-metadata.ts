// The metadata record a container carries: the DICOM and MetaImage entries it reads.

/** The DICOM attributes the containers read; the viewer element's loader writes more. */
export interface DicomTagsLike {
  PhotometricInterpretation?: string;
  PixelPaddingValue?: number;
  PresentationLUTShape?: string;
  SmallestImagePixelValue?: number;
  LargestImagePixelValue?: number;
  SegmentationType?: string;
  [keyword: string]: unknown;
}

/** The `DICOM` entry of a container's metadata (the series loader's record). */
export interface DicomMetaDataLike {
  tags?: DicomTagsLike;
  raw?: unknown;
  [key: string]: unknown;
}

/** The `mhd` entry: a MetaImage header's record, token lists as parsed. */
export interface MhdMetaDataLike {
  InterceptSlope?: number[];
  PhotometricInterpretation?: string[] | null;
  PixelPaddingValue?: number[] | null;
  ElementMin?: number;
  ElementMax?: number;
  WindowCenter?: string[];
  WindowWidth?: string[];
  [key: string]: unknown;
}

export interface ContainerMetaData {
  DICOM?: DicomMetaDataLike;
  mhd?: MhdMetaDataLike;
  /** One SOP instance UID per z slice or list item, in slice order. */
  SOPInstanceUIDs?: string[];
  SOPInstanceUID?: string;
  [key: string]: unknown;
}
