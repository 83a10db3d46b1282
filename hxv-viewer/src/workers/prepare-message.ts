// A decode worker may be told, before its first job, which codecs its frames will need: it makes
// them ready (loads their glue, compiles their wasm) while the first slices are still on their way.
// It answers nothing; the jobs that follow are answered as always.

/** The codecs to make ready: those of this transfer syntax, for samples of this width. */
export interface DecodePreparation {
  transferSyntax?: string;
  bitsAllocated?: number;
}

export interface PrepareMessage {
  prepare: DecodePreparation;
}

export function isPrepareMessage(data: unknown): data is PrepareMessage {
  return typeof data === 'object' && data !== null && 'prepare' in data && typeof (data as PrepareMessage).prepare === 'object';
}
