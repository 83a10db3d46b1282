import type { Mat4 } from '../math/mat';
import { makeId } from '../util/ids';

// XData: the base class of containers and of any other data a node's pins carry.

/** The abstract data object that flows between nodes. */
export class XData {
  id: string = makeId();
  /** False for real data; a placeholder carries true or a text to show while loading. */
  pending: boolean | string = false;

  changeId(): void {
    this.id = makeId();
  }

  eval(..._coords: number[]): number | number[] {
    return 0;
  }

  evalFast(..._coords: number[]): number | number[] {
    return 0;
  }

  get evalFastMatrix(): Mat4 | undefined {
    return undefined;
  }

  get channels(): number {
    return 0;
  }
}
