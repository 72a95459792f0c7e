/** The store library: persistent named maps of tagged values, one file of checksummed frames each. */
export * from './box';
export { createBoxLibrary, type BoxLibraryOptions } from './box-library';
export { FileBox } from './file-box';
export { StoreBatchError } from './frame-codec';
export {
  resolveStoreDirectory,
  resolveDocumentsDirectory,
  type DirectoryEnvironment,
} from './store-directory';
export type { FileIdentity, OpenMode, StoreFileHandle, StoreFileSystem } from './store-file-system';
export { nodeFileSystem } from './store-file-system';
export { checkStoreFolder } from './store-folder-safety';
export { compareKeys } from './store-key';
export { inspectStoreFile, type StoreFileInspection } from './store-inspection';
