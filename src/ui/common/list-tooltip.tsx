import { Tooltip } from '@mui/material';
import type { RefObject } from 'react';
import { useEffect, useState } from 'react';

/** Marks an element of a list's rows with the text of its tooltip, which the list's one tooltip shows. */
export const tooltipAttribute = 'data-tooltip';

/** The props that give a row's element its tooltip: `<button {...tooltipOf('Edit')}>`. */
export function tooltipOf(title: string): { readonly [tooltipAttribute]: string } {
  return { [tooltipAttribute]: title };
}

// MUI's own default: a pointer passing over a list of buttons does not flash every tooltip.
const enterDelayMs = 100;

type Phase = 'closed' | 'waiting' | 'open';

interface Shown {
  readonly anchor: HTMLElement | SVGElement;
  readonly phase: Phase;
}

function tooltipAnchorOf(
  target: EventTarget | null,
  container: HTMLElement,
): HTMLElement | SVGElement | null {
  if (!(target instanceof Element)) return null;
  const anchor = target.closest<HTMLElement | SVGElement>(`[${tooltipAttribute}]`);
  return anchor && container.contains(anchor) ? anchor : null;
}

/**
 * The one tooltip of a list, for every element of its rows marked with
 * {@link tooltipOf}: a list draws dozens of rows per keystroke and scroll
 * step, and a tooltip component in each was a good part of that cost. It
 * listens on the list's element and opens as MUI's does: after a short rest
 * of the pointer, at once on a keyboard focus (not a click's), and it closes
 * when the pointer or the focus leaves, on Escape, and when its element goes
 * (its row scrolled away or filtered out).
 */
export function ListTooltip({ container }: { container: RefObject<HTMLElement | null> }) {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    // The pointer moving within an element passes over its parts: the tooltip on its way stays as it is.
    const show = (anchor: HTMLElement | SVGElement, phase: Phase) =>
      setShown((current) =>
        current?.anchor === anchor && (current.phase === 'open' || current.phase === phase)
          ? current
          : { anchor, phase },
      );
    const close = () => setShown((current) => (current ? { ...current, phase: 'closed' } : current));
    const over = (event: MouseEvent) => {
      const anchor = tooltipAnchorOf(event.target, element);
      if (anchor) show(anchor, 'waiting');
    };
    const out = (event: MouseEvent) => {
      const anchor = tooltipAnchorOf(event.target, element);
      // Moving within the element (onto its icon) is not leaving it.
      if (anchor && !(event.relatedTarget instanceof Node && anchor.contains(event.relatedTarget))) close();
    };
    const focused = (event: FocusEvent) => {
      const anchor = tooltipAnchorOf(event.target, element);
      // As MUI's: a focus by the keyboard shows the tooltip, a click does not.
      if (anchor?.matches(':focus-visible')) show(anchor, 'open');
    };
    const blurred = (event: FocusEvent) => {
      if (tooltipAnchorOf(event.target, element)) close();
    };
    element.addEventListener('mouseover', over);
    element.addEventListener('mouseout', out);
    element.addEventListener('focusin', focused);
    element.addEventListener('focusout', blurred);
    return () => {
      element.removeEventListener('mouseover', over);
      element.removeEventListener('mouseout', out);
      element.removeEventListener('focusin', focused);
      element.removeEventListener('focusout', blurred);
    };
  }, [container]);

  const phase = shown?.phase ?? 'closed';
  useEffect(() => {
    if (phase !== 'waiting') return;
    const timer = setTimeout(
      () => setShown((current) => (current?.phase === 'waiting' ? { ...current, phase: 'open' } : current)),
      enterDelayMs,
    );
    return () => clearTimeout(timer);
  }, [phase, shown?.anchor]);

  // A row that goes takes its element with it, and a row drawn again for another item (a list that
  // recycles its rows) gives it another text; no event says either, so both are watched while shown.
  const anchor = shown?.anchor;
  useEffect(() => {
    const element = container.current;
    if (!anchor || phase === 'closed' || !element) return;
    const observer = new MutationObserver((records) => {
      if (!anchor.isConnected) setShown(null);
      else if (records.some((record) => record.type === 'attributes'))
        setShown((current) => (current ? { ...current } : current));
    });
    observer.observe(element, { childList: true, subtree: true });
    observer.observe(anchor, { attributes: true, attributeFilter: [tooltipAttribute] });
    return () => observer.disconnect();
  }, [container, anchor, phase]);

  if (!shown || !shown.anchor.isConnected) return null;
  return (
    <Tooltip
      title={shown.anchor.getAttribute(tooltipAttribute) ?? ''}
      open={shown.phase === 'open'}
      // The tooltip's own hover (it stays while the pointer is on it) and Escape.
      onOpen={() => setShown((current) => (current ? { ...current, phase: 'open' } : current))}
      onClose={() => setShown((current) => (current ? { ...current, phase: 'closed' } : current))}
      slotProps={{ popper: { anchorEl: shown.anchor } }}
    >
      <span hidden />
    </Tooltip>
  );
}
