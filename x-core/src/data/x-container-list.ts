import { identity } from '../math/mat';
import { warn } from '../util/log';
import type { ContainerMetaData } from './container-metadata';
import { PixelData } from './pixel-data';
import { XContainer, type CopyMode } from './x-container';
import type { XImage } from './x-image';

// XContainerList: a stack of separately placed images, shown by its middle present one.

/** A stack of separately placed images; places may be empty. */
export class XContainerList extends XContainer {
  items: Array<XImage | null | undefined>;
  private fallbackPixelData: PixelData;

  constructor(itemsOrCount: Array<XImage | null | undefined> | number, pixelData: PixelData = new PixelData(), metaData: ContainerMetaData = {}) {
    const items = Array.isArray(itemsOrCount) ? itemsOrCount : Array.from({ length: itemsOrCount }, (): XImage | undefined => undefined);
    super([items.length], pixelData, identity(), metaData);
    this.items = items;
    this.fallbackPixelData = pixelData;
  }

  protected override get typeName(): string {
    return 'XContainerList';
  }

  /** The middle present item's pixel data, or the fallback while no item is present. */
  override get pixelData(): PixelData {
    const present = (this.items ?? []).filter((item): item is XImage => !!item);
    if (present.length > 0) return present[Math.floor(present.length / 2)].pixelData;
    return this.fallbackPixelData;
  }

  override set pixelData(value: PixelData) {
    this.fallbackPixelData = value;
  }

  /** Its constructor takes items, not dimensions, so the container copy does not apply. */
  override copy(_mode?: CopyMode): this {
    throw new Error('XContainerList can currently not be copied');
  }

  /** The item itself, its metadata replaced from the list's per-slice UIDs. */
  getXImage(index: number): XImage | undefined {
    const item = this.items[index];
    if (!item) return undefined;
    const metaData = this.metaData;
    const uids = metaData?.SOPInstanceUIDs;
    if (uids) {
      if (uids[index] !== undefined) {
        const { SOPInstanceUIDs: _dropped, ...rest } = metaData;
        item.metaData = { ...rest, SOPInstanceUID: uids[index] };
      } else {
        item.metaData = metaData;
      }
    } else {
      warn('SOPInstanceUID for ximage not found');
      item.metaData = metaData;
    }
    return item;
  }
}
