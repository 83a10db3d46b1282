// The DICOMweb client's message module, which its package types but does not name as an entry point.
declare module 'dicomweb-client/src/message.js' {
  export { multipartDecode } from 'dicomweb-client/types/message';
}
