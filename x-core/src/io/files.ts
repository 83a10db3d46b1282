import { FilesLocal } from './files-local';
import { FilesMemory } from './files-memory';
import { FilesRemote } from './files-remote';

export {
  CancelMessage,
  matchFileName,
  type FetchedFile,
  type FetchOptions,
  type FilePattern,
  type FileProgress,
  type FileSet,
  type FileSetOptions,
  type ProgressListener,
} from './file-set';
export { FilesLocal, setFileReaderFactory, type FileReaderLike } from './files-local';
export { FilesMemory } from './files-memory';
export { FilesRemote, type FileSetNode } from './files-remote';

/** The three file-set classes by name; callers test a set's class against it. */
export const fileAccess = Object.freeze({ FilesMemory, FilesRemote, FilesLocal });
