// What the 12-bit JPEG codec package reads of its DICOM toolkit when it loads; its frame decoder
// (NativeCodecs with a Context) uses none of it.
module.exports = { data: {}, log: {} };
