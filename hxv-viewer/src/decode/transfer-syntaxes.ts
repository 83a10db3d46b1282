/** The decoding path of each supported transfer syntax. */
export type DecodePath = 'native' | 'bigEndian' | 'rle' | 'jpegBaseline' | 'jpegLossless' | 'jpegLs' | 'jpeg2000';

export const TRANSFER_SYNTAXES: Readonly<Record<string, DecodePath>> = Object.freeze({
  '1.2.840.10008.1.2': 'native',
  '1.2.840.10008.1.2.1': 'native',
  '1.2.840.10008.1.2.1.99': 'native',
  '1.2.840.10008.1.2.2': 'bigEndian',
  '1.2.840.10008.1.2.5': 'rle',
  '1.2.840.10008.1.2.4.50': 'jpegBaseline',
  '1.2.840.10008.1.2.4.51': 'jpegBaseline',
  '1.2.840.10008.1.2.4.57': 'jpegLossless',
  '1.2.840.10008.1.2.4.70': 'jpegLossless',
  '1.2.840.10008.1.2.4.80': 'jpegLs',
  '1.2.840.10008.1.2.4.81': 'jpegLs',
  '1.2.840.10008.1.2.4.90': 'jpeg2000',
  '1.2.840.10008.1.2.4.91': 'jpeg2000',
});

export const EXPLICIT_VR_LITTLE_ENDIAN = '1.2.840.10008.1.2.1';

/** The path of a transfer syntax, or undefined when none decodes it (own keys only). */
export function decodePathOf(transferSyntaxUID: string | undefined): DecodePath | undefined {
  if (typeof transferSyntaxUID !== 'string') return undefined;
  return Object.prototype.hasOwnProperty.call(TRANSFER_SYNTAXES, transferSyntaxUID) ? TRANSFER_SYNTAXES[transferSyntaxUID] : undefined;
}
