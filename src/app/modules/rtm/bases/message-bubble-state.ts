/** What a bubble is doing with its message right now; it belongs to the bubble, never to the store. */
export enum MessageBubbleState {
  default = 0,
  virus = 1,
  uploading = 2,
  /** No bubble enters this state. */
  uploaded = 3,
  uploadingFailed = 4,
  sending = 5,
  sent = 6,
  failed = 7,
  loading = 8,
  loaded = 9,
  loadingFailed = 10,
  recalling = 11,
  recalled = 12,
  recallingFailed = 13,
  attachmentRecalling = 14,
  /** No bubble enters this state. */
  attachmentRecalled = 15,
  attachmentRecallingFailed = 16,
  studyIsNotAvailable = 17,
}
