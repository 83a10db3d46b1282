export * from './dicom';
export * from './decode';
