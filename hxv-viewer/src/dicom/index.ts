export * from './attributes';
export * from './dictionary';
export {
  DicomParseError,
  INFLATED_TOO_LARGE,
  SEQUENCES_TOO_DEEP,
  elementBytes,
  inflateDataset,
  isNotPart10Error,
  parsePart10,
  toParseError,
  toUint8,
  type DataSet,
  type DicomBytes,
  type Element,
  type ParsePart10Options,
} from './part10';
export { MAX_SEQUENCE_DEPTH, MINIMAL_TAGS, allTags, minimalTags } from './all-tags';
export { processTags } from './process-tags';
export * from './geometry';
export { firstNumber, numberOf, numbersOf } from './values';
