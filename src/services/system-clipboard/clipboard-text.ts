// ignoreBOM keeps a leading U+FEFF: it is part of what was copied.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Text from bytes of unknown encoding, as clipboard programs print them:
 * UTF-8 when the bytes are valid UTF-8 (almost every owner today), else
 * ISO Latin-1, which is what X11's STRING type is defined to hold.
 */
export function decodeClipboardBytes(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return Buffer.from(bytes).toString('latin1');
  }
}

/**
 * Whether text may be UTF-8 bytes that were read as Latin-1 ("cafÃ©" for
 * "café"): every code unit fits in a byte, some are above ASCII, and those
 * bytes form valid UTF-8. An X11 owner that offers only STRING but puts
 * UTF-8 in it produces exactly this; genuine Latin-1 text almost never
 * forms valid UTF-8.
 */
export function mayBeMisreadUtf8(text: string): boolean {
  let aboveAscii = false;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit > 0xff) return false;
    if (unit > 0x7f) aboveAscii = true;
  }
  if (!aboveAscii) return false;
  try {
    strictUtf8.decode(Buffer.from(text, 'latin1'));
    return true;
  } catch {
    return false;
  }
}

/** The text that `mayBeMisreadUtf8` suspects, read again as the UTF-8 it was. */
export function rereadAsUtf8(text: string): string {
  return strictUtf8.decode(Buffer.from(text, 'latin1'));
}
