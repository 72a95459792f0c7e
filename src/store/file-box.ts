import {
  StoreError,
  type Box,
  type RecordView,
  type StoreEntryValue,
  type StoreKey,
  type StoreValue,
} from './box';
import { copyFrames, type FrameLocation } from './compaction';
import { asError, closeAll, writeFully } from './file-io';
import { encodeEntryFrame, encodeFrame, encodeFrames } from './frame-codec';
import { KeyIndex } from './key-index';
import { SerialQueue } from '../core/serial-queue';
import { heldRecord, heldValue, LoadedFormedView, type HeldValue } from './held-value';
import type { LoadedEntries } from './loaded-entries';
import type { RecordFormReader } from './record-form';
import { formedOfMap } from './record-form-put';
import { compareKeys } from './store-key';
import type { StoreFileHandle, StoreFileSystem } from './store-file-system';
import { replacedFile, sameFile } from './store-file-system';
import type { StorePaths } from './store-paths';

/** A change made in memory whose frame is not yet on disk, kept so that a failed write can be undone. */
interface PendingChange {
  readonly key: StoreKey;
  readonly frame: Uint8Array;
  readonly deletion: boolean;
  /** What the key held before this change (null: it was absent). */
  previous: { readonly value: HeldValue } | null;
  /** Whether this change replaced or removed an entry, and so was counted as superseded. */
  superseded: boolean;
}

/** What an open hands over to the store it has loaded. */
export interface LoadedStore {
  readonly name: string;
  readonly paths: StorePaths;
  readonly fileSystem: StoreFileSystem;
  readonly reader: StoreFileHandle;
  readonly writer: StoreFileHandle;
  readonly lock: StoreFileHandle;
  /** The loaded values and where their frames lie. */
  readonly entries: LoadedEntries;
  /** The form that the loaded records which fitted it were made in. */
  readonly recordForm: RecordFormReader | null;
  readonly writePosition: number;
  readonly superseded: number;
  /** Called once when the store is closed, so the library can forget it. */
  readonly onClosed: (box: FileBox) => void;
}

/** Where the frames of the loaded values lie, in key order. */
interface LoadedLocations {
  readonly positions: Float64Array;
  readonly lengths: Uint32Array;
}

const compactionThreshold = 60;
/** A batch longer than this goes to the file in pieces of this size, so that its progress can be told. */
const batchPieceBytes = 1 << 20;
/**
 * Batches of more entries than this are written into a copy of the store
 * that replaces it with one rename. One frame is whole or not at all (a
 * torn frame fails its checksum and is cut off at the next open), but the
 * frames of a longer batch are not: a process killed during its write
 * (even during one write call, which the kernel may end between pages)
 * would leave a prefix of the batch that reopens as valid frames.
 */
const largestAppendedBatch = 1;
const compactionRatio = 0.15;
const compactionErrorPrefix = 'Could not compact box: ';

/**
 * An open store: the whole content in memory, backed by an append-only file
 * of frames. Every change is applied in memory at the call and its frame is
 * appended by a queue that runs one file operation at a time, in call order.
 */
export class FileBox implements Box {
  readonly name: string;
  readonly #paths: StorePaths;
  readonly #fileSystem: StoreFileSystem;
  readonly #onClosed: (box: FileBox) => void;
  readonly #queue = new SerialQueue();
  /**
   * The in-memory view by key, made by the first change: until then the
   * loaded values in key order are the view, and a lookup searches the
   * sorted keys, so a store that is only read never builds a map.
   */
  #entries: Map<StoreKey, HeldValue> | null = null;
  readonly #index = new KeyIndex();
  /**
   * The frame on disk for each key whose latest written change is a value.
   * Kept apart from the in-memory view because that view runs ahead of the
   * file: compaction must copy what the file holds, so that undoing a write
   * that fails after a compaction still finds its key's earlier frame.
   * Until the first change the view is exactly what was loaded, and every
   * loaded value is its own frame location: the map is copied from the view
   * then (null until that), so an open builds one map, not two.
   */
  #frames: Map<StoreKey, FrameLocation> | null = null;
  /**
   * The loaded values in key order, beside the index's keys, until the first
   * change: reading every record at start-up then walks one array instead
   * of looking each key up in the map.
   */
  #loadedInOrder: readonly HeldValue[] | null;
  /** Until the first change, where the frame of each loaded value lies, beside `#loadedInOrder`. */
  #loadedLocations: LoadedLocations | null;
  readonly #form: RecordFormReader | null;
  /**
   * Until the first change, the loaded values in the order they were
   * decoded, each with its place in key order: a ranked visit walks the
   * values in the order they lie in memory.
   */
  #loadedDecoded: { readonly values: readonly HeldValue[]; readonly ranks: Uint32Array } | null;
  readonly #pending: PendingChange[] = [];
  #reader: StoreFileHandle | null;
  #writer: StoreFileHandle | null;
  readonly #lock: StoreFileHandle;
  #writePosition: number;
  #superseded: number;
  #compacting = false;
  #closed = false;

  constructor(loaded: LoadedStore) {
    this.name = loaded.name;
    this.#paths = loaded.paths;
    this.#fileSystem = loaded.fileSystem;
    this.#onClosed = loaded.onClosed;
    this.#reader = loaded.reader;
    this.#writer = loaded.writer;
    this.#lock = loaded.lock;
    this.#index.resetSorted(loaded.entries.keys);
    this.#loadedInOrder = loaded.entries.values;
    this.#loadedLocations = { positions: loaded.entries.positions, lengths: loaded.entries.lengths };
    this.#form = loaded.recordForm;
    this.#loadedDecoded = { values: loaded.entries.decoded, ranks: loaded.entries.ranks };
    this.#writePosition = loaded.writePosition;
    this.#superseded = loaded.superseded;
  }

  /** The end of the last complete frame in the store file. */
  get writePosition(): number {
    return this.#writePosition;
  }

  /** Entries replaced or removed since the store was opened or last compacted. */
  get supersededCount(): number {
    return this.#superseded;
  }

  /** Set while a compaction is queued or running, and left set by a failed one. */
  get compacting(): boolean {
    return this.#compacting;
  }

  get closed(): boolean {
    return this.#closed;
  }

  get(key: StoreKey): StoreValue {
    this.#checkOpen();
    const held = this.#held(key);
    return held === undefined ? null : heldValue(held, this.#form);
  }

  /** What the view holds under the key; undefined when it is absent. */
  #held(key: StoreKey): HeldValue | undefined {
    if (this.#entries !== null) return this.#entries.get(key);
    const keys = this.#index.keys();
    let low = 0;
    let high = keys.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const order = compareKeys(keys[middle], key);
      if (order === 0) return (this.#loadedInOrder as readonly HeldValue[])[middle];
      if (order < 0) low = middle + 1;
      else high = middle - 1;
    }
    return undefined;
  }

  values(): StoreValue[] {
    this.#checkOpen();
    return this.#index.keys().map((key, at) => heldValue(this.#heldAt(key, at), this.#form));
  }

  visitRecords(visit: (key: StoreKey, record: RecordView) => void): void {
    this.#checkOpen();
    const keys = this.#index.keys();
    for (let at = 0; at < keys.length; at++) {
      const record = heldRecord(this.#heldAt(keys[at], at), this.#form);
      if (record !== null) visit(keys[at], record);
    }
  }

  visitRecordsRanked(visit: (key: StoreKey, record: RecordView, rank: number) => void): void {
    this.#checkOpen();
    const decoded = this.#loadedDecoded;
    if (decoded === null) {
      const keys = this.#index.keys();
      for (let at = 0; at < keys.length; at++) {
        const record = heldRecord(this.#heldAt(keys[at], at), this.#form);
        if (record !== null) visit(keys[at], record, at);
      }
      return;
    }
    const keys = this.#index.keys();
    const form = this.#form;
    // Nothing was put since the open, so every object of the form is one the open made.
    const loadedView = form === null ? null : new LoadedFormedView(form);
    for (let at = 0; at < decoded.values.length; at++) {
      const held = decoded.values[at];
      const record =
        loadedView !== null && (form as RecordFormReader).made(held)
          ? loadedView.over(held)
          : heldRecord(held, form);
      const rank = decoded.ranks[at];
      if (record !== null) visit(keys[rank], record, rank);
    }
  }

  /** The value of the key at `at` in key order. */
  #heldAt(key: StoreKey, at: number): HeldValue {
    return this.#loadedInOrder !== null ? this.#loadedInOrder[at] : (this.#held(key) as HeldValue);
  }

  /** The live keys in store order (for the inspection tools and tests). */
  keys(): StoreKey[] {
    this.#checkOpen();
    return [...this.#index.keys()];
  }

  put(key: StoreKey, value: StoreEntryValue): Promise<void> {
    if (this.#closed) return Promise.reject(closedError());
    let frame: Uint8Array;
    try {
      // Encoding at the call refuses an unwritable key or value before anything changes,
      // and captures the value as it is now, whatever the caller does with it later.
      frame = encodeEntryFrame(key, [value], this.#form?.form ?? null);
    } catch (error) {
      return Promise.reject(asError(error));
    }
    return this.#change(key, frame, { value: this.#toHeld(value) });
  }

  /**
   * What the view keeps of a value put: held as an open would hold it, so
   * that a record written now costs what one read at open does. An object
   * of the record form is kept itself, shared with the caller; a map that
   * fits the form becomes such an object; any other value is kept as given.
   */
  #toHeld(value: StoreEntryValue): HeldValue {
    const form = this.#form;
    if (form === null || !(value instanceof Map)) return value;
    return formedOfMap(form.form, value as ReadonlyMap<StoreValue, StoreValue>) ?? value;
  }

  /**
   * Sets many keys at once, in the order given (a key given twice ends with
   * its later value), and stores them whole or not at all, also when the
   * process dies during the write: a batch of more than one entry goes into
   * a copy of the store (its live frames, then the batch) that is flushed
   * and renamed over the store file, as a compaction is. Every entry is
   * encoded before anything changes, so an entry that cannot be stored
   * refuses the whole batch (a `StoreBatchError` naming its index) and
   * changes nothing; a failed write undoes the whole batch. The operation
   * completes when the batch is on disk; `onStored` hears, as a long batch
   * goes out in pieces, how many of its entries are written so far.
   */
  putAll(
    entries: readonly (readonly [StoreKey, StoreEntryValue])[],
    onStored?: (stored: number) => void,
  ): Promise<void> {
    if (this.#closed) return Promise.reject(closedError());
    if (entries.length === 0) return Promise.resolve();
    let encoded: ReturnType<typeof encodeFrames>;
    try {
      encoded = encodeFrames(entries, this.#form?.form ?? null);
    } catch (error) {
      return Promise.reject(asError(error));
    }
    const changes: PendingChange[] = [];
    let start = 0;
    for (const [index, [key, value]] of entries.entries()) {
      const end = encoded.ends[index];
      changes.push(this.#apply(key, encoded.bytes.subarray(start, end), { value: this.#toHeld(value) }));
      start = end;
    }
    if (changes.length <= largestAppendedBatch) return this.#commit(changes, encoded.bytes, onStored);
    return this.#settle(this.#queue.run(() => this.#writeThroughCopy(changes, encoded.bytes, onStored)));
  }

  delete(key: StoreKey): Promise<void> {
    if (this.#closed) return Promise.reject(closedError());
    if (this.#held(key) === undefined) return Promise.resolve();
    return this.#change(key, encodeFrame(key), null);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#onClosed(this);
    await this.#queue.run(() => this.#release());
  }

  #checkOpen(): void {
    if (this.#closed) throw closedError();
  }

  #change(key: StoreKey, frame: Uint8Array, next: { readonly value: HeldValue } | null): Promise<void> {
    return this.#commit([this.#apply(key, frame, next)], frame);
  }

  /** Applies one change to the in-memory view at once and keeps it pending until its frame is on disk. */
  #apply(key: StoreKey, frame: Uint8Array, next: { readonly value: HeldValue } | null): PendingChange {
    this.#fileFrames();
    const entries = this.#entries as Map<StoreKey, HeldValue>;
    const previous = entries.has(key) ? { value: entries.get(key) as HeldValue } : null;
    const change: PendingChange = {
      key,
      frame,
      deletion: next === null,
      previous,
      superseded: previous !== null,
    };
    if (change.superseded) this.#superseded++;
    this.#setEntry(key, next);
    this.#pending.push(change);
    return change;
  }

  /** Queues the write of `bytes`, the frames of `changes` end to end, and waits for it (and any compaction it sets off). */
  async #commit(
    changes: readonly PendingChange[],
    bytes: Uint8Array,
    onStored?: (stored: number) => void,
  ): Promise<void> {
    await this.#settle(this.#queue.run(() => this.#write(changes, bytes, onStored)));
  }

  /** Waits for a queued write and then for any compaction it set off. */
  async #settle(written: Promise<{ compaction: Promise<void> | null }>): Promise<void> {
    const { compaction } = await written;
    if (compaction) await compaction;
  }

  /** Runs in the queue: appends the frames of one write at the write position. */
  async #write(
    changes: readonly PendingChange[],
    bytes: Uint8Array,
    onStored?: (stored: number) => void,
  ): Promise<{ compaction: Promise<void> | null }> {
    const start = this.#writePosition;
    try {
      await this.#writeFrames(await this.#writerHandle(), changes, bytes, start, onStored);
    } catch (error) {
      await this.#cutBack(start);
      this.#undoAll(changes);
      throw error;
    }
    this.#written(changes, start);
    return { compaction: this.#applyCompactionRule() };
  }

  /**
   * Runs in the queue: writes the store's live frames and then the batch
   * into the compaction file, and renames it over the store file. Until the
   * rename the store file is untouched, so a crash (or a failure) at any
   * moment before it leaves the store without the batch, and after it with
   * all of it. The copy leaves out the frames the batch replaces.
   */
  async #writeThroughCopy(
    changes: readonly PendingChange[],
    bytes: Uint8Array,
    onStored?: (stored: number) => void,
  ): Promise<{ compaction: Promise<void> | null }> {
    const replaced = new Set(changes.map((change) => change.key));
    const kept = [...this.#fileFrames()].filter(([key]) => !replaced.has(key));
    let renamed = false;
    try {
      await this.#rewriteFile(
        kept,
        (target, at) => this.#writeFrames(target, changes, bytes, at, onStored),
        (end) => {
          renamed = true;
          this.#written(changes, end);
        },
      );
    } catch (error) {
      // After the rename the batch is the store's, whatever failed next.
      if (!renamed) this.#undoAll(changes);
      throw error;
    }
    // The file now holds one frame per live key, but for a key the batch gave twice.
    this.#superseded = changes.length - replaced.size;
    return { compaction: this.#applyCompactionRule() };
  }

  /** Undoes the changes of one failed write, latest first, so a key changed twice goes back to what it held before. */
  #undoAll(changes: readonly PendingChange[]): void {
    for (let index = changes.length - 1; index >= 0; index--) this.#undo(changes[index]);
  }

  /** Records that the frames of `changes` are in the store file, end to end from `start`. */
  #written(changes: readonly PendingChange[], start: number): void {
    // The changes were queued together and writes finish in call order, so they are contiguous in the pending list.
    this.#pending.splice(this.#pending.indexOf(changes[0]), changes.length);
    const frames = this.#fileFrames();
    let position = start;
    for (const change of changes) {
      if (change.deletion) frames.delete(change.key);
      else frames.set(change.key, { position, length: change.frame.length });
      position += change.frame.length;
    }
    this.#writePosition = position;
  }

  /** Writes the frames of `changes` at `start`: at once, or a long batch with its progress in pieces. */
  async #writeFrames(
    handle: StoreFileHandle,
    changes: readonly PendingChange[],
    bytes: Uint8Array,
    start: number,
    onStored?: (stored: number) => void,
  ): Promise<void> {
    if (onStored === undefined || bytes.length <= batchPieceBytes) await writeFully(handle, bytes, start);
    else await this.#writeInPieces(handle, changes, bytes, start, onStored);
  }

  /**
   * Writes a long batch a piece at a time, telling after each piece how many
   * of its frames are whole on disk. The batch still counts as one write:
   * it is acknowledged only at its end, and a failure undoes all of it.
   */
  async #writeInPieces(
    writer: StoreFileHandle,
    changes: readonly PendingChange[],
    bytes: Uint8Array,
    start: number,
    onStored: (stored: number) => void,
  ): Promise<void> {
    let done = 0;
    let stored = 0;
    let storedEnd = 0;
    while (done < bytes.length) {
      const end = Math.min(bytes.length, done + batchPieceBytes);
      await writeFully(writer, bytes.subarray(done, end), start + done);
      done = end;
      while (stored < changes.length && storedEnd + changes[stored].frame.length <= done) {
        storedEnd += changes[stored].frame.length;
        stored++;
      }
      onStored(stored);
    }
  }

  /**
   * After a failed write, cuts off whatever part of it reached the file, so
   * that a store closed right now does not reopen with a damaged tail. Best
   * effort: the next write starts at the same position and overwrites it anyway.
   */
  async #cutBack(position: number): Promise<void> {
    try {
      await this.#writer?.truncate(position);
    } catch {
      // The write's own error is the one the caller needs to see.
    }
  }

  /**
   * Puts back what a failed change replaced or removed. When a later pending
   * change touched the same key, the view already shows that one; it then
   * inherits this change's record of the earlier value, so that if it fails
   * too the key returns to what the file holds, not to this failed value.
   */
  #undo(change: PendingChange): void {
    const at = this.#pending.indexOf(change);
    this.#pending.splice(at, 1);
    const later = this.#pending.slice(at).find((pending) => pending.key === change.key);
    if (later) {
      if (later.superseded) this.#superseded--;
      later.previous = change.previous;
      later.superseded = change.superseded;
    } else {
      if (change.superseded) this.#superseded--;
      this.#setEntry(change.key, change.previous);
    }
    // A compaction in between may already have reset the counter.
    this.#superseded = Math.max(0, this.#superseded);
  }

  #setEntry(key: StoreKey, next: { readonly value: HeldValue } | null): void {
    // Every change is applied after #fileFrames, which made the map.
    const entries = this.#entries as Map<StoreKey, HeldValue>;
    const present = entries.has(key);
    if (next === null) {
      if (!present) return;
      entries.delete(key);
      this.#index.remove(key);
    } else {
      entries.set(key, next.value);
      if (!present) this.#index.insert(key);
    }
  }

  /**
   * Compacts when more than 60 entries were superseded and they are more
   * than 15% of the live keys. Returns the queued compaction, which the write
   * that set it off waits for.
   */
  #applyCompactionRule(): Promise<void> | null {
    // A store being closed has released (or is about to release) its files; it stays as it is.
    if (this.#closed) return null;
    const live = this.#entries?.size ?? this.#index.keys().length;
    const fires =
      this.#superseded > compactionThreshold && (live === 0 || this.#superseded / live > compactionRatio);
    if (!fires) return null;
    if (this.#compacting) {
      this.#superseded = 0;
      return null;
    }
    this.#compacting = true;
    return this.#queue.run(() => this.#compact());
  }

  /**
   * Rewrites the store file with one frame per live key, copied raw in file
   * order. On failure the mark stays set (no further compaction until the
   * store is reopened) and the compaction file stays on disk for the next
   * open to delete.
   */
  async #compact(): Promise<void> {
    try {
      await this.#compactFile();
    } catch (error) {
      if (error instanceof StoreError && error.message.startsWith(compactionErrorPrefix)) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new StoreError(`${compactionErrorPrefix}${message}`, { cause: error });
    }
    this.#compacting = false;
    this.#superseded = 0;
  }

  async #compactFile(): Promise<void> {
    // What the file holds, not the in-memory view: changes made since are still queued behind us.
    await this.#rewriteFile([...this.#fileFrames()]);
  }

  /**
   * Replaces the store file with a copy of the frames `kept`, in file order,
   * followed by whatever `appendTail` writes. The copy is flushed to the
   * device before it replaces the store file and the directory after, so
   * that a power loss right after finds either the old file or the whole
   * new one. `onReplaced` hears the copy's length once it is the store file.
   */
  async #rewriteFile(
    kept: readonly (readonly [StoreKey, FrameLocation])[],
    appendTail?: (target: StoreFileHandle, at: number) => Promise<void>,
    onReplaced?: (end: number) => void,
  ): Promise<void> {
    const target = await this.#fileSystem.open(this.#paths.compaction, 'truncate');
    const live = [...kept].sort((a, b) => a[1].position - b[1].position);
    let end: number;
    try {
      end = await copyFrames(
        await this.#readerHandle(),
        target,
        live.map(([, location]) => location),
      );
      await appendTail?.(target, end);
      await target.sync();
    } catch (error) {
      await target.close().catch(() => undefined);
      throw error;
    }
    await target.close();

    // A file put in the store's place meanwhile (a backup restore, a sync tool) is the user's:
    // the copy, made from the file it replaced, must not overwrite it.
    const opened = await (await this.#readerHandle()).identity();
    const atPath = await this.#fileSystem.identity(this.#paths.store);
    if (!atPath || !sameFile(opened, atPath)) {
      await this.#fileSystem.remove(this.#paths.compaction).catch(() => undefined);
      throw replacedFile(this.#paths.store);
    }

    // Windows cannot rename over an open file, so the store's handles are closed first.
    await this.#closeStoreHandles();
    try {
      await this.#fileSystem.rename(this.#paths.compaction, this.#paths.store);
    } catch (error) {
      // The store file is untouched; go on writing to it.
      await this.#openStoreHandles().catch(() => undefined);
      throw error;
    }

    // From here on the copy is the store file, whatever fails next.
    const frames = this.#fileFrames();
    let position = 0;
    for (const [key, location] of live) {
      frames.set(key, { position, length: location.length });
      position += location.length;
    }
    this.#writePosition = position;
    onReplaced?.(end);
    await this.#fileSystem.syncDirectory(this.#paths.directory);
    await this.#openStoreHandles();
  }

  /**
   * The frames the file holds; made with the view's map by the first
   * change, which every write and compaction follows. Until then every
   * value is as loaded, and its frame where the load found it.
   */
  #fileFrames(): Map<StoreKey, FrameLocation> {
    if (this.#frames === null) {
      const keys = this.#index.keys();
      const loaded = this.#loadedInOrder as readonly HeldValue[];
      const { positions, lengths } = this.#loadedLocations as LoadedLocations;
      const entries = new Map<StoreKey, HeldValue>();
      const frames = new Map<StoreKey, FrameLocation>();
      for (let at = 0; at < keys.length; at++) {
        entries.set(keys[at], loaded[at]);
        frames.set(keys[at], { position: positions[at], length: lengths[at] });
      }
      this.#entries = entries;
      this.#frames = frames;
      this.#loadedInOrder = null;
      this.#loadedLocations = null;
      this.#loadedDecoded = null;
    }
    return this.#frames;
  }

  async #readerHandle(): Promise<StoreFileHandle> {
    if (!this.#reader) await this.#openStoreHandles();
    return this.#reader as StoreFileHandle;
  }

  async #writerHandle(): Promise<StoreFileHandle> {
    if (!this.#writer) await this.#openStoreHandles();
    return this.#writer as StoreFileHandle;
  }

  /** (Re)opens both handles of the store file; after a failed compaction a later write calls it again. */
  async #openStoreHandles(): Promise<void> {
    await this.#closeStoreHandles().catch(() => undefined);
    const reader = await this.#fileSystem.open(this.#paths.store, 'read');
    try {
      this.#writer = await this.#fileSystem.open(this.#paths.store, 'read-write');
    } catch (error) {
      await reader.close().catch(() => undefined);
      throw error;
    }
    this.#reader = reader;
  }

  async #closeStoreHandles(): Promise<void> {
    const handles = [this.#reader, this.#writer];
    this.#reader = null;
    this.#writer = null;
    await closeAll(handles);
  }

  async #release(): Promise<void> {
    await releaseStoreFiles(this.#fileSystem, this.#paths, [this.#reader, this.#writer], this.#lock);
    this.#reader = null;
    this.#writer = null;
  }
}

/**
 * Closes a store's handles and deletes its lock file. The lock file is
 * deleted while the lock is still held: another process that opened the old
 * file in the meantime then sees that the path no longer names the file it
 * locked, and tries again on the new one, instead of both holding a lock.
 */
export async function releaseStoreFiles(
  fileSystem: StoreFileSystem,
  paths: StorePaths,
  storeHandles: readonly (StoreFileHandle | null | undefined)[],
  lock: StoreFileHandle | null | undefined,
): Promise<void> {
  let firstError: Error | null = null;
  try {
    await closeAll(storeHandles);
  } catch (error) {
    firstError = asError(error);
  }
  if (lock) {
    try {
      await fileSystem.remove(paths.lock);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') firstError ??= asError(error);
    }
    try {
      await lock.close();
    } catch (error) {
      firstError ??= asError(error);
    }
  }
  if (firstError !== null) throw firstError;
}

function closedError(): StoreError {
  return new StoreError('Box has already been closed.');
}
