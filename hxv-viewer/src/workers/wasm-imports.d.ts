// The codecs' decode-only wasm, embedded into the worker script as bytes by the bundler.
declare module '@cornerstonejs/codec-charls/decodewasm' {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}
declare module '@cornerstonejs/codec-openjpeg/decodewasm' {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}
declare module 'dcmjs-codecs/build/dcmjs-native-codecs.wasm' {
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}
