/*
 * Turns the text of MetaImage, HDR and HDRS headers into volume header objects. Each parse splits
 * the text into named token lists, fills in defaults, casts the values, derives the world matrix
 * and lets checkGeometry judge the result before a header is built. HDRS parsing runs the HDR
 * parse first and then reads slice sources from the lines left over, while a separate method
 * derives byte ranges for a header that already exists. Missing sizes are recorded and give
 * undefined; the other failures detected here are recorded and thrown.
 */
import type { ContainerMetaData, MhdMetaDataLike } from '../data/containers';
import { checkGeometry } from './header-limits';
import { GetFieldInfo, HDRIndexToFieldName, MHDFieldToInfo, MHDFieldToInfo2D, mhdRuntimeType, ParserHelper, type FieldInfo } from './header-fields';
import { hasEntries, real, tokens, whole, type FieldValue, type ParsedFields } from './header-values';
import { computeHDRWorldMatrix, computeMHDWorldMatrix } from './header-world-matrix';
import { expandGeneratorLine, isAbsoluteUrl } from './hdrs-slice-sources';
import { slopeInterceptHDR } from './slope-intercept';
import { UrlUtils, type TextOrBytes } from './url-utils';
import { ProgressiveXVolumeHeader, XVolumeHeader, type ProgressiveList, type SliceRequestRecord, type SliceSource } from './volume-header';

/** Reads MetaImage (.mhd), HDR and HDRS headers. One instance per parse; failures accumulate. */
export class MHDHDRParser {
  static readonly slopeInterceptHDR = slopeInterceptHDR;
  static readonly computeMHDWorldMatrix = computeMHDWorldMatrix;
  static readonly computeHDRWorldMatrix = computeHDRWorldMatrix;

  failed = false;
  error = '';

  private fail(message: string): void {
    this.failed = true;
    this.error += `${message}\n`;
  }

  /**
   * The message is recorded before the throw, so a caller that catches the error still finds it in
   * `error` and `failed`.
   */
  private failHard(message: string): never {
    this.fail(message);
    throw new Error(message);
  }

  parseMHD(data: TextOrBytes): XVolumeHeader | undefined {
    const text = UrlUtils.forceString(data);
    // Keys come from the file: a "__proto__" line must stay an ordinary key.
    const fields: ParsedFields = Object.create(null) as ParsedFields;
    for (const line of text.split('\n')) {
      // Only the first `=` splits, so a value may contain more of them. Lines without one are
      // skipped, and a repeated key keeps its last value.
      const at = line.indexOf('=');
      if (at < 0) continue;
      fields[line.slice(0, at).trim()] = tokens(line.slice(at + 1));
    }
    // Read from the raw tokens, ahead of the defaults, because the number of dimensions decides
    // which table supplies those defaults.
    const mhdDim = hasEntries(fields.NDims) ? whole(fields.NDims[0]) : 3;
    const baseTable = mhdDim === 2 ? MHDFieldToInfo2D : MHDFieldToInfo;
    // The identity and zero defaults stand in only when no alternative key gives the values.
    const table: Record<string, FieldInfo> = { ...baseTable };
    // computeMHDWorldMatrix looks at TransformMatrix before Orientation and Rotation, so a
    // filled-in identity would hide the values the header gives. The entry is replaced by a copy,
    // which leaves the shared table's default in place for later parses.
    if (!hasEntries(fields.TransformMatrix) && (hasEntries(fields.Orientation) || hasEntries(fields.Rotation)))
      table.TransformMatrix = { ...table.TransformMatrix, default: undefined };
    if (!hasEntries(fields.Offset) && (hasEntries(fields.Position) || hasEntries(fields.Origin))) table.Offset = { ...table.Offset, default: undefined };
    ParserHelper.setDefaults(fields, table);
    // Casting has to come before the geometry check, which accepts sizes only as numbers, not as
    // text tokens.
    ParserHelper.castAll(fields, table);

    if (!hasEntries(fields.DimSize)) {
      this.fail('missing volume dimension.');
      return undefined;
    }
    const { type, bpp } = mhdRuntimeType((fields.ElementType as FieldValue | undefined)?.[0]);
    // Two values are read as intercept, then slope, and swapped when the second is -1024: both
    // `-1024 1` and `1 -1024` give slope 1 and intercept -1024.
    const slopeIntercept = slopeInterceptHDR(fields.InterceptSlope as FieldValue);
    // An unreadable NDims is NaN and ends here as well. The matrix code treats whatever is not 2
    // as three-dimensional, so this test must come first.
    if (mhdDim !== 2 && mhdDim !== 3) this.failHard(`only mhd NDims 2 and 3 are supported, yours has ${mhdDim}`);
    const worldMatrix = computeMHDWorldMatrix(fields, mhdDim);

    let min: number | undefined;
    let max: number | undefined;
    // IntensityRange takes precedence: when it has entries, ElementMin and ElementMax are not
    // consulted.
    if (hasEntries(fields.IntensityRange)) {
      min = real(fields.IntensityRange[0]);
      max = real(fields.IntensityRange[1]);
    } else {
      if (hasEntries(fields.ElementMin)) min = real(fields.ElementMin[0]);
      if (hasEntries(fields.ElementMax)) max = real(fields.ElementMax[0]);
    }
    const mhd: MhdMetaDataLike = {
      InterceptSlope: fields.InterceptSlope as number[],
      PhotometricInterpretation: (fields.PhotometricInterpretation as string[] | null | undefined) ?? null,
      PixelPaddingValue: (fields.PixelPaddingValue as number[] | null | undefined) ?? null,
    };
    if (min !== undefined) mhd.ElementMin = min;
    if (max !== undefined) mhd.ElementMax = max;
    if ('WindowCenter' in fields) mhd.WindowCenter = fields.WindowCenter as string[];
    if ('WindowWidth' in fields) mhd.WindowWidth = fields.WindowWidth as string[];
    const metaData: ContainerMetaData = { mhd };
    // One readable, non-zero bound is enough to add both tags: `0 4095` adds them, `0 0` does not.
    if ((typeof min === 'number' && min !== 0 && !Number.isNaN(min)) || (typeof max === 'number' && max !== 0 && !Number.isNaN(max))) {
      metaData.DICOM = { tags: { SmallestImagePixelValue: min, LargestImagePixelValue: max } };
    }

    if (!hasEntries(fields.ElementDataFile)) this.failHard('mhd header has no ElementDataFile');
    // Text that is not a number becomes NaN here, which checkGeometry rejects as a channel count.
    const channels = hasEntries(fields.ElementNumberOfChannels) ? Number(fields.ElementNumberOfChannels[0]) : 1;
    // Taken after the matrix step, which may have added the third size. Sizes beyond the third are
    // dropped.
    const dim = (fields.DimSize as FieldValue).slice(0, 3) as number[];
    // For example, 512 x 512 x 300 samples of 2 bytes in one channel are 157,286,400 bytes, well
    // below the limit of 2 ** 32.
    const problem = checkGeometry('DimSize', dim, type, bpp, channels, worldMatrix);
    if (problem) this.failHard(problem);

    return new XVolumeHeader({
      dim,
      type,
      bpp,
      channels,
      slopeIntercept,
      worldMatrix,
      file: String((fields.ElementDataFile as FieldValue)[0]),
      dataExtension: 'RAW',
      metaData,
      parsedHeader: fields,
    });
  }

  parseHDR(data: TextOrBytes): XVolumeHeader | undefined {
    const lines = UrlUtils.forceString(data).split('\n');
    const fields: ParsedFields = {};
    // A line's position alone decides its field. Positions without a name are skipped, and a short
    // text simply leaves the later fields to the defaults.
    for (let i = 0; i < HDRIndexToFieldName.length && i < lines.length; i++) {
      const name = HDRIndexToFieldName[i];
      if (name) fields[name] = tokens(lines[i]);
    }
    // The remaining lines stay whole and untrimmed, since parseHDRS looks for its axis markers and
    // sources in them.
    fields.custom = lines.slice(HDRIndexToFieldName.length);
    ParserHelper.setDefaults(fields, GetFieldInfo);
    ParserHelper.castAll(fields, GetFieldInfo);
    if (!hasEntries(fields.dim)) {
      this.fail('missing volume dimension.');
      return undefined;
    }
    const worldMatrix = computeHDRWorldMatrix(fields);
    const bpp = Number((fields.bpp as FieldValue)[0]);
    const dim = (fields.dim as FieldValue).slice(0, 3) as number[];
    // The element type is fixed and there is one channel, so `bpp` alone selects the element
    // class.
    const problem = checkGeometry('dim', dim, 'UNSIGNED_INT', bpp, 1, worldMatrix);
    if (problem) this.failHard(problem);
    return new XVolumeHeader({
      type: 'UNSIGNED_INT',
      bpp,
      channels: 1,
      dim,
      slopeIntercept: slopeInterceptHDR(fields.slopeIntercept as FieldValue),
      worldMatrix,
      dataExtension: 'RAW',
      parsedHeader: fields,
    });
  }

  /** An HDR header whose extra lines list the slice sources per axis; `baseUrl` is where the text came from. */
  parseHDRS(data: TextOrBytes, baseUrl = ''): ProgressiveXVolumeHeader | undefined {
    const header = this.parseHDR(data);
    if (!header) return undefined;
    const custom = (header.parsedHeader?.custom as string[] | undefined) ?? [];
    const cut = baseUrl.lastIndexOf('/');
    // With the base `data/head/vol.hdrs`, the source `s0.raw` becomes `data/head/s0.raw`. Absolute
    // addresses stay as they are, as does everything when the base has no slash.
    const place = (source: string) => (isAbsoluteUrl(source) || cut < 0 ? source : baseUrl.slice(0, cut + 1) + source);
    const list: ProgressiveList = [undefined, undefined, undefined];
    for (const axis of [2, 1, 0]) {
      const marker = custom.findIndex((line) => line.trim() === `dim${axis}`);
      // An axis without a marker line keeps its undefined place in the list.
      if (marker < 0) continue;
      const size = header.dim[axis];
      // At most one line per slice is taken: with size 3, the three lines after the marker.
      const entries = custom.slice(marker + 1, marker + 1 + size);
      let generated: string[] | undefined;
      try {
        // A lone line may be a generator for the whole axis. If the expansion returns undefined,
        // the line itself is used as the source.
        generated = entries.length === 1 ? expandGeneratorLine(entries[0], size) : undefined;
      } catch (error) {
        // Goes through failHard so that the generator's message also reaches `error`.
        this.failHard((error as Error).message);
      }
      list[axis] = (generated ?? entries).map(place);
    }
    // The sources are placed already: the constructor gets no base, or relative bases would apply twice.
    return new ProgressiveXVolumeHeader({
      type: header.type,
      bpp: header.bpp,
      channels: header.channels,
      dim: header.dim,
      slopeIntercept: header.slopeIntercept,
      worldMatrix: header.worldMatrix,
      dataExtension: header.dataExtension,
      parsedHeader: header.parsedHeader,
      progressiveList: list,
    });
  }

  /** A progressive header that reads the payload at `url` one z slice at a time by byte ranges. */
  addProgressiveByteRanges(header: XVolumeHeader, url: string): ProgressiveXVolumeHeader {
    const [x, y, z] = header.dim;
    const sliceBytes = x * y * header.bpp * header.channels;
    // The header need not come from a parse here, and its constructor checks no sizes, so the
    // geometry is tested before the loop relies on it. A fractional `bpp` could also end a slice
    // in the middle of a byte.
    const problem =
      checkGeometry('dim', header.dim, header.type, header.bpp, header.channels, header.worldMatrix) ??
      (Number.isInteger(sliceBytes) ? undefined : `a slice of ${sliceBytes} bytes cannot be fetched by byte ranges`);
    if (problem) this.failHard(problem);
    const requests: SliceSource[] = [];
    for (let k = 0; k < z; k++) {
      // Range ends are inclusive, hence the -1. Slices of 524,288 bytes give `bytes=0-524287`,
      // then `bytes=524288-1048575`. Offsets count from the start of `url`, so the samples must
      // begin at its first byte, with z varying slowest.
      const request: SliceRequestRecord = { url, headers: { Range: `bytes=${k * sliceBytes}-${(k + 1) * sliceBytes - 1}` } };
      requests.push(request);
    }
    // The given header is left unchanged. Only axis 2 gets sources, because slices along the other
    // axes are not contiguous in the payload.
    return new ProgressiveXVolumeHeader({
      dim: header.dim,
      type: header.type,
      bpp: header.bpp,
      channels: header.channels,
      slopeIntercept: header.slopeIntercept,
      worldMatrix: header.worldMatrix,
      dataExtension: header.dataExtension,
      metaData: header.metaData,
      parsedHeader: header.parsedHeader,
      progressiveList: [undefined, undefined, requests],
    });
  }
}
