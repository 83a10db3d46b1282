/** Close roles of the enrolment modal. */
export const ENROLMENT_CONFIRMED = 'confirm';
export const ENROLMENT_SKIPPED = 'cancel';
