/** One study field as the image service sends it; `isMinimized` is set when the value is data-minimised. */
export interface StudyProperty {
  value?: string | number | null;
  isMinimized?: boolean;
}

export interface StudyTag {
  tagDescription: string;
}

/** The study record of the image service. */
export interface Study {
  studyDescription: StudyProperty;
  modality: StudyProperty;
  studyDate: StudyProperty;
  patientName: StudyProperty;
  patientAge: StudyProperty;
  patientGender: StudyProperty;
  patientId: StudyProperty;
  studyTags?: StudyTag[] | null;
  thumbnailURL?: string;
  isSopClassSupported?: boolean;
}

/** The series record of the series request. */
export interface StudySeries {
  thumbnailURL?: string;
  isSopClassSupported?: boolean;
  imageCount?: number;
  seriesDescription?: string;
}
