import { getAllocator, type AllocationSource, type BufferHandle } from './allocators';
import type { TypedBuffer } from './buffer-types';
import { PixelData } from './pixel-data';

// The storage a container is created over: the allocator's own buffer, or one it allocates.

export type ContainerStorage = AllocationSource;

export function wrapStorage(storage: ContainerStorage, count: number, channels: number): PixelData {
  const allocator = getAllocator();
  const buffer = allocator.owns(storage) ? (storage as TypedBuffer | BufferHandle) : allocator.allocate(storage, count);
  return new PixelData(buffer, channels);
}
