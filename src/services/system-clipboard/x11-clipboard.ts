import { mayBeMisreadUtf8, rereadAsUtf8 } from './clipboard-text';
import { ClipboardTypeMismatchError, type SystemClipboard } from './system-clipboard';

/**
 * The X11 clipboard: the native library for every call, and a helper
 * program (xclip) for the two kinds of owner the library misreads.
 *
 * - An owner that offers only STRING but fills it with UTF-8 (xsel started
 *   before any program had made the UTF8_STRING atom known, older tools):
 *   the library decodes STRING as Latin-1 and "café" comes back as "cafÃ©".
 *   Text that may be such a misreading is read again as bytes by the
 *   helper, which tells it from genuine Latin-1 text; without a helper the
 *   bytes are taken as the UTF-8 they form.
 * - An owner that answers a UTF8_STRING request with another type (xclip -t
 *   STRING): the library refuses the answer; the helper prints it.
 *
 * Both cases are rare, so the helper runs only then, and a suspect text is
 * resolved once, not on every poll while it stays on the clipboard.
 */
export class X11Clipboard implements SystemClipboard {
  private resolvedSuspect: { readonly asRead: string; readonly text: string } | null = null;

  constructor(
    private readonly native: SystemClipboard,
    private readonly helper: SystemClipboard,
  ) {}

  async readText(): Promise<string | null> {
    let text: string | null;
    try {
      text = await this.native.readText();
    } catch (error) {
      if (!(error instanceof ClipboardTypeMismatchError)) throw error;
      return this.helper.readText().catch(() => Promise.reject(error));
    }
    if (text === null || !mayBeMisreadUtf8(text)) return text;
    if (this.resolvedSuspect?.asRead === text) return this.resolvedSuspect.text;
    const resolved = await this.helper.readText().catch(() => rereadAsUtf8(text));
    this.resolvedSuspect = { asRead: text, text: resolved ?? text };
    return this.resolvedSuspect.text;
  }

  writeText(text: string): Promise<void> {
    return this.native.writeText(text);
  }

  dispose(): void {
    this.native.dispose?.();
    this.helper.dispose?.();
  }
}
