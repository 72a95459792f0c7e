import type { RefObject } from 'react';
import { useLayoutEffect, useState } from 'react';

/**
 * The width of the element's content box, kept up to date as the element
 * resizes (with the window, the navigation layout or the interface scale).
 * Undefined until the element has been laid out.
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number | undefined {
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Measured before the first paint, so the layout never flashes the wrong arrangement.
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
