/** The SOP classes each image of the viewer accepts; PET is in neither and loads only without the check. */
export const SUPPORTED_SOP_CLASSES = Object.freeze({
  baseImage: Object.freeze([
    '1.2.840.10008.5.1.4.1.1.1', // Computed Radiography Image
    '1.2.840.10008.5.1.4.1.1.1.1', // Digital X-Ray Image, For Presentation
    '1.2.840.10008.5.1.4.1.1.1.2', // Digital Mammography X-Ray Image, For Presentation
    '1.2.840.10008.5.1.4.1.1.1.3', // Digital Intra-Oral X-Ray Image, For Presentation
    '1.2.840.10008.5.1.4.1.1.12.1', // X-Ray Angiographic Image
    '1.2.840.10008.5.1.4.1.1.12.1.1', // Enhanced XA Image
    '1.2.840.10008.5.1.4.1.1.12.2', // X-Ray Radiofluoroscopic Image
    '1.2.840.10008.5.1.4.1.1.2', // CT Image
    '1.2.840.10008.5.1.4.1.1.2.1', // Enhanced CT Image
    '1.2.840.10008.5.1.4.1.1.20', // Nuclear Medicine Image
    '1.2.840.10008.5.1.4.1.1.3.1', // Ultrasound Multi-frame Image
    '1.2.840.10008.5.1.4.1.1.4', // MR Image
    '1.2.840.10008.5.1.4.1.1.4.1', // Enhanced MR Image
    '1.2.840.10008.5.1.4.1.1.481.1', // RT Image
    '1.2.840.10008.5.1.4.1.1.6.1', // Ultrasound Image
    '1.2.840.10008.5.1.4.1.1.7', // Secondary Capture Image
  ]),
  overlayImage: Object.freeze([
    '1.2.840.10008.5.1.4.1.1.66.4', // Segmentation
  ]),
});

export type ImageName = keyof typeof SUPPORTED_SOP_CLASSES;
