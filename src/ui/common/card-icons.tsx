import type { CSSProperties, SVGProps } from 'react';
import { recordCardClasses } from './record-card-styles';

// Material Design icons (Apache License 2.0), the same shapes as @mui/icons-material's, drawn as
// plain SVG: a card shows four or five of them, and MUI's SvgIcon styles each one when it is drawn.
const paths = {
  checkCircle:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  cancel:
    'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
  east: 'm15 5-1.41 1.41L18.17 11H2v2h16.17l-4.59 4.59L15 19l7-7z',
  reportProblem: 'M12 5.99 19.53 19H4.47zM12 2 1 21h22zm1 14h-2v2h2zm0-6h-2v4h2z',
} as const;

export type CardIconName = keyof typeof paths;

/**
 * One of a card's icons, sized as MUI's icons are (1.5 or 1.25 of the text's
 * rem, growing with the interface scale) and coloured by `color`. Without
 * a `label` it is decoration, hidden from screen readers.
 */
export function CardIcon({
  name,
  small = false,
  color,
  label,
  ...rest
}: {
  name: CardIconName;
  small?: boolean;
  color?: string;
  label?: string;
} & Omit<SVGProps<SVGSVGElement>, 'color' | 'name'>) {
  const style: CSSProperties | undefined = color === undefined ? undefined : { color };
  return (
    <svg
      className={small ? `${recordCardClasses.icon} ${recordCardClasses.smallIcon}` : recordCardClasses.icon}
      viewBox="0 0 24 24"
      focusable="false"
      style={style}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
      {...rest}
    >
      <path d={paths[name]} />
    </svg>
  );
}
