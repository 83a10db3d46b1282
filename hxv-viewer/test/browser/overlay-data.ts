// The volumes of the overlay browser test, shared by its page and its test.
export const OVERLAY_DIM = [64, 64, 8];

/** The segmentation's set rows, [from, to). */
export const OVERLAY_ROWS = [20, 30];
