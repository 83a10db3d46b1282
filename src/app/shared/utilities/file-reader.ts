/**
 * A `FileReader` whose callbacks the screen framework's change tracking does not intercept.
 * zone.js keeps the unpatched constructor on the window under its symbol name; without zone.js
 * the plain constructor is already unpatched.
 */
export function generateFileReader(): FileReader {
  const original = (window as unknown as Record<string, unknown>)['__zone_symbol__FileReader'];
  const reader: FileReader = typeof original === 'function' ? new (original as typeof FileReader)() : new FileReader();
  // A patched instance holds the original one.
  const inner = (reader as unknown as Record<string, unknown>)['__zone_symbol__originalInstance'];
  return inner instanceof Object && 'readAsDataURL' in inner ? (inner as FileReader) : reader;
}

/** Reads a file or blob as a data URL; settles by rejecting when it cannot be read. */
export function readAsDataUrl(file: Blob, reader: FileReader = generateFileReader()): Promise<string> {
  return new Promise((resolve, reject) => {
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('The file did not read as a data URL'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.onabort = () => reject(new Error('Reading the file was aborted'));
    try {
      reader.readAsDataURL(file);
    } catch (error) {
      reject(error);
    }
  });
}

/** The base64 payload of a data URL (after the first comma). */
export function dataUrlPayload(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}
