// The libjpeg-turbo decode build's wasm, bundled into the bare worker as bytes.
declare module '@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasm' {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}

// The codecs' decode-only wasm, bundled into the bare worker as bytes.
declare module '@cornerstonejs/codec-charls/decodewasm' {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}
declare module '@cornerstonejs/codec-openjpeg/decodewasm' {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}
