/** The files of one store, all in the store directory and named after the store. */
export interface StorePaths {
  readonly directory: string;
  /** The frames: "<name>.jorv". */
  readonly store: string;
  /** Exists only while a compaction runs or after one was interrupted: "<name>.jorvc". */
  readonly compaction: string;
  /** Always empty; its lock marks the store as open: "<name>.lock". */
  readonly lock: string;
}

/** Paths for the store `name` (already lower-cased) inside `directory` (one trailing "/" is dropped). */
export function storePaths(directory: string, name: string): StorePaths {
  const base = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  const store = `${base}/${name}.jorv`;
  return {
    directory: base,
    store,
    compaction: `${store.slice(0, -'.jorv'.length)}.jorvc`,
    lock: `${base}/${name}.lock`,
  };
}
