/** Small array and record helpers. */
export class Utils {
  /**
   * Takes every element the predicate accepts out of `array` (in place) and returns them in their
   * former order. After a removal the same position is tested again, since the next element moved up.
   */
  static remove<T>(array: T[], predicate: (value: T, index: number, array: T[]) => boolean): T[] {
    const removed: T[] = [];
    let index = 0;
    while (index < array.length) {
      if (predicate(array[index], index, array)) {
        removed.push(...array.splice(index, 1));
      } else {
        index++;
      }
    }
    return removed;
  }

  /** Values of all arrays in order, each once (SameValueZero: NaN matches NaN, objects by identity). */
  static union<T>(...arrays: readonly T[][]): T[] {
    return [...new Set(arrays.flat())];
  }

  /** A copy through JSON text: dates become ISO texts, functions and undefined members are dropped. */
  static deepClone<T>(value: T): T {
    return JSON.parse(JSON.stringify(value)) as T;
  }

  /** Shallow equality of own keys and their values (compared with ===). */
  static isEqual(a: object, b: object): boolean {
    const aKeys = Object.keys(a);
    if (aKeys.length !== Object.keys(b).length) return false;
    const aRecord = a as Record<string, unknown>;
    const bRecord = b as Record<string, unknown>;
    return aKeys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && aRecord[key] === bRecord[key]);
  }
}
