import './symbol-font.css';

/** The bundled face for the symbols the other fonts lack. */
export const symbolFontFamily = '"Quillmate Symbols"';

/**
 * The font stack followed by the symbols face: the browser takes each character from the first
 * family that has it, so the stack's own fonts still draw everything they can.
 */
export function withSymbolFallback(stack: string): string {
  return `${stack}, ${symbolFontFamily}`;
}
