/** The parts of a DICOMweb series URL. */
export interface SeriesUrlParts {
  /** The service base: everything before the last "/studies/" that a "/series/" follows. */
  url: string;
  studyInstanceUID: string;
  seriesInstanceUID: string;
}

/**
 * Splits base + "/studies/" + study UID + "/series/" + series UID. The series UID is everything
 * after the last "/series/" (a query string included). Fails with a plain text, as callers show it.
 */
export function parseSeriesUrl(url: string): SeriesUrlParts {
  const text = String(url);
  const seriesAt = text.lastIndexOf('/series/');
  const studiesAt = seriesAt < 0 ? -1 : text.lastIndexOf('/studies/', seriesAt);
  const studyInstanceUID = studiesAt < 0 ? '' : text.slice(studiesAt + '/studies/'.length, seriesAt);
  const seriesInstanceUID = seriesAt < 0 ? '' : text.slice(seriesAt + '/series/'.length);
  if (studiesAt < 0 || !studyInstanceUID || !seriesInstanceUID) {
    // A plain text failure: the viewer shows it as it is.
    throw `malformed series url "${text}"`;
  }
  return { url: text.slice(0, studiesAt), studyInstanceUID, seriesInstanceUID };
}
