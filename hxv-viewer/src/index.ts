export * from './dicom';
export * from './decode';
export * from './nodes/action-mapper';
export * from './nodes/slice-view-bindings';
export * from './nodes/slice-view-orientation';
export * from './nodes/transfer-functions';
export * from './nodes/OrthoView2D';
