import { FilesLocal, FilesMemory, FilesRemote, type FileSetNode, type FileSetOptions } from '../io/files';
import { makeType, withDefault, type PropType } from './prop-type-base';

// The Files prop type: a file set made from whatever the prop is given.

/** The part of a file set a prop needs. */
export interface FileSetLike {
  toString(): string | undefined;
  equals?(other: unknown): boolean;
  destroy?(): void;
}

/** Local, then remote, then memory sets: the first that accepts the value makes it. */
const fileSetMakers: readonly ((value: unknown, options: FileSetOptions, node: unknown) => FileSetLike | undefined)[] = [
  (value, options) => FilesLocal.create(value, options),
  (value, options, node) => FilesRemote.create(value, options, node as FileSetNode | undefined),
  (value, options) => FilesMemory.create(value, options),
];

export const FilesType = withDefault((options: FileSetOptions = {}): PropType<FileSetLike | null> =>
  makeType(
    'Files',
    (value, node) => {
      for (const make of fileSetMakers) {
        const set = make(value, options, node);
        if (set) return set;
      }
      return null;
    },
    { options },
  ),
);
