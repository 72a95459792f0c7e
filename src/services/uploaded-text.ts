import { InputError } from './input-error';

/**
 * The text of a file that arrives in pieces of its bytes, in any order. The
 * pieces are read as UTF-8 as soon as they follow on from what has been read,
 * while later ones are still on their way, so that an import waiting for the
 * last piece finds the rest of the file read already. A piece read is let go
 * of; one that came ahead of an earlier piece waits for it.
 */
export class UploadedText {
  /** By index: whether that piece has come, read or not. */
  private readonly arrived: boolean[];
  /** Pieces that came before an earlier one, kept until it comes. */
  private readonly ahead = new Map<number, Uint8Array>();
  // One decoder for the whole file: a character cut between two pieces is read whole, and a
  // byte-order mark at the file's start is dropped, as when the file is read in one go.
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly parts: string[] = [];
  private nextToRead = 0;
  private notUtf8 = false;
  private received = 0;
  private bytes = 0;

  constructor(private readonly pieces: number) {
    this.arrived = Array.from({ length: pieces }, () => false);
  }

  /** The pieces come so far. */
  get piecesReceived(): number {
    return this.received;
  }

  /** The bytes come so far. */
  get bytesReceived(): number {
    return this.bytes;
  }

  /** Whether every piece announced has come. */
  get complete(): boolean {
    return this.received === this.pieces;
  }

  hasPiece(index: number): boolean {
    return this.arrived[index] === true;
  }

  /** Takes the piece at `index`, which the caller has checked is new and within the file. */
  addPiece(index: number, data: Uint8Array): void {
    this.arrived[index] = true;
    this.received++;
    this.bytes += data.byteLength;
    if (index !== this.nextToRead) {
      this.ahead.set(index, data);
      return;
    }
    this.read(data);
    for (let next = this.ahead.get(this.nextToRead); next; next = this.ahead.get(this.nextToRead)) {
      this.ahead.delete(this.nextToRead);
      this.read(next);
    }
  }

  /**
   * The whole text, once every piece has come. Bytes that are not UTF-8
   * refuse the file rather than turn into replacement characters that would
   * end up in the rules.
   */
  text(): string {
    if (!this.notUtf8) {
      try {
        this.parts.push(this.decoder.decode());
      } catch {
        this.notUtf8 = true;
      }
    }
    if (this.notUtf8) throw new InputError('importRefused', 'The file is not valid UTF-8 text.');
    const text = this.parts.join('');
    this.parts.length = 0;
    return text;
  }

  private read(data: Uint8Array): void {
    this.nextToRead++;
    // Once refused, the rest of the file is only counted: the import is told when it asks.
    if (this.notUtf8) return;
    try {
      this.parts.push(this.decoder.decode(data, { stream: true }));
    } catch {
      this.notUtf8 = true;
      this.parts.length = 0;
    }
  }
}
