export * from './dicom';
