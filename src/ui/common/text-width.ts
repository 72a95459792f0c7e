import { useEffect, useState } from 'react';

/**
 * How many of its own font sizes the widest of the texts is, in the given
 * font family and weight: measured, because the palettes' fonts differ (a
 * monospace text is a good deal wider than the same in Roboto). Measured
 * again once fonts have loaded. Layouts use it to tell whether a text fits
 * whole at the current interface scale.
 */
export function useTextEms(texts: readonly string[], fontFamily: string, weight = 400): number {
  const key = texts.join('\n');
  // Until measured: wide enough for a monospace font, so that nothing starts out cut.
  const [ems, setEms] = useState(() => Math.max(0, ...texts.map((text) => text.length)) * 0.62);
  useEffect(() => {
    let current = true;
    const lines = key.split('\n');
    const measure = () => {
      const context = document.createElement('canvas').getContext('2d');
      if (!context || !current) return;
      context.font = `${weight} 100px ${fontFamily}`;
      setEms(Math.max(0, ...lines.map((text) => context.measureText(text).width / 100)));
    };
    measure();
    void document.fonts.ready.then(measure);
    document.fonts.addEventListener('loadingdone', measure);
    return () => {
      current = false;
      document.fonts.removeEventListener('loadingdone', measure);
    };
  }, [key, fontFamily, weight]);
  return ems;
}
