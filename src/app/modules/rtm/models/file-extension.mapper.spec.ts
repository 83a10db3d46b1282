/*
 * Pins the table from file extensions to media types and the lookup by file name. The table's size
 * and spelling come first, then the types of the extensions a user may send, then single names.
 * Keys carry their leading dot and an exact case, and the lookup respects that case.
 */
import { FILE_SUFFIX_WHITELIST } from '@app/shared/utilities/constant';
import { mapFileExtensionEnum, mediaTypeOfFileName } from './file-extension.mapper';

describe('mapFileExtensionEnum', () => {
  const keys = Object.keys(mapFileExtensionEnum);

  it('holds 560 keys of 269 media types, keys exact in case and unique without it', () => {
    expect(keys).toHaveLength(560);
    expect(new Set(Object.values(mapFileExtensionEnum)).size).toBe(269);
    // Lower-casing must not merge any keys: a `.aac` added beside `.AAC` would make this count
    // smaller than the number of keys.
    expect(new Set(keys.map((key) => key.toLowerCase())).size).toBe(560);
    expect(keys.filter((key) => key !== key.toLowerCase()).sort()).toEqual(
      ['.AAC', '.AddIn', '.ADT', '.ADTS', '.dtsConfig', '.IVF', '.searchConnector-ms', '.SSISDeploymentManifest', '.WLMP', '.XOML'].sort(),
    );
    // The search starts at index 1 to skip the leading dot, which leaves the keys with a second
    // one.
    expect(keys.filter((key) => key.indexOf('.', 1) > 0).sort()).toEqual(['.dll.config', '.exe.config']);
    expect(keys.every((key) => key.startsWith('.'))).toBe(true);
  });

  it('gives every extension a user may send its media type', () => {
    // The whitelist holds bare suffixes, so the dot is added for the lookup. A suffix newly
    // allowed with a mapped type fails here until it is listed.
    expect(Object.fromEntries(FILE_SUFFIX_WHITELIST.map((suffix) => [suffix, mapFileExtensionEnum[`.${suffix}`]]))).toEqual({
      bmp: 'image/bmp',
      jpg: 'image/jpeg',
      jpeg: 'image/jpeg',
      png: 'image/png',
      mp4: 'video/mp4',
      mov: 'video/quicktime',
      avi: 'video/mp4',
      doc: 'application/msword',
      docx: 'application/msword',
      csv: 'text/csv',
      xls: 'application/vnd.ms-excel',
      xlsx: 'application/vnd.ms-excel',
      ppt: 'application/vnd.ms-powerpoint',
      pptx: 'application/vnd.ms-powerpoint',
      pdf: 'application/pdf',
    });
  });

  // `scans.tar.gz` is typed by its last extension. `toString` and `constructor` are names plain
  // objects inherit, and must give undefined, not a function.
  it.each([
    ['knee.jpg', 'image/jpeg'],
    ['KNEE.JPG', undefined],
    ['take.aac', undefined],
    ['take.AAC', 'audio/aac'],
    ['scans.tar.gz', 'application/x-gzip'],
    ['app.dll.config', 'application/xml'],
    ['Report.docx', 'application/msword'],
    ['clip.avi', 'video/mp4'],
    ['macro.xlsm', 'application/vnd.ms-excel.sheet.macroEnabled.12'],
    ['build.vcxproj', 'Application/xml'],
    ['README', undefined],
    ['voice.webm', undefined],
    ['photo.heic', undefined],
    ['icon.svg', undefined],
    ['film.mkv', undefined],
    ['x.toString', undefined],
    ['x.constructor', undefined],
  ])('looks up %s as %s', (name, type) => {
    expect(mediaTypeOfFileName(name)).toBe(type);
  });
});
