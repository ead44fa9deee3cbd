// Line icons of the store screens, inline so that they follow the text colour.
import type { ComponentChildren } from 'preact';

/**
 * The shared frame: children draw in a 24 by 24 grid as unfilled lines two units wide, so a closed
 * path shows as an outline. `aria-hidden` keeps the drawing from assistive technology, so a button
 * that holds only an icon needs a label of its own.
 */
function Icon({ children, class: className }: { children: ComponentChildren; class?: string }) {
  return (
    <svg
      class={className ? `icon ${className}` : 'icon'}
      viewBox="0 0 24 24"
      width="24"
      height="24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export const BubbleIcon = () => (
  <Icon>
    <path d="M4 5h16v10H9l-5 4z" />
  </Icon>
);
export const DeliveryIcon = () => (
  <Icon>
    <path d="M3 7h11v8H3zM14 10h4l3 3v2h-7" />
    <circle cx="7" cy="17" r="2" />
    <circle cx="17" cy="17" r="2" />
  </Icon>
);
export const TableIcon = () => (
  <Icon>
    <path d="M4 9h16M6 9v10M18 9v10M8 5h8" />
  </Icon>
);
export const MapIcon = () => (
  <Icon>
    <path d="M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2z" />
    <path d="M9 4v14M15 6v14" />
  </Icon>
);
export const PhoneIcon = () => (
  <Icon>
    <path d="M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z" />
  </Icon>
);
export const MessageIcon = () => (
  <Icon>
    <path d="M21 12a8 8 0 0 1-12 7l-5 1 1-4a8 8 0 1 1 16-4z" />
  </Icon>
);
export const OfferIcon = () => (
  <Icon>
    <path d="M3 12V4h8l10 10-8 8z" />
    <circle cx="7.5" cy="8.5" r="1.5" />
  </Icon>
);
/**
 * The dot of the "i" is a line only half a unit long; the round caps of the frame turn it into a
 * dot.
 */
export const InfoIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v6M12 7.5v.5" />
  </Icon>
);
/**
 * The path itself turns with `up`, whatever the class does: up runs from (6,15) over (12,9) to
 * (18,15), down from (6,9) over (12,15) to (18,9).
 */
export const ChevronIcon = ({ up }: { up: boolean }) => (
  <Icon class={up ? 'chevron up' : 'chevron down'}>
    <path d={up ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'} />
  </Icon>
);
export const ClockIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 3" />
  </Icon>
);
export const CardIcon = () => (
  <Icon>
    <path d="M3 6h18v12H3zM3 10h18" />
  </Icon>
);
/**
 * Both curved lines join the same two points, (12,3) and (12,21); only the sweep flag differs,
 * which bends them to opposite sides.
 */
export const GlobeIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18" />
  </Icon>
);
