// Line icons of the frame, drawn inline so that they follow the text colour.
import type { JSX } from 'preact';

/**
 * The label decides how assistive technology meets the drawing: with one, it is an image of that
 * name; without one, or with an empty one, it is hidden as decoration. Shapes inherit the stroke
 * settings and must fit the 24 by 24 box.
 */
function Icon({ children, label }: { children: JSX.Element | JSX.Element[]; label?: string }) {
  return (
    <svg
      class="icon"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      {children}
    </svg>
  );
}

export const HouseIcon = () => (
  <Icon>
    <path d="M3 11.5 12 4l9 7.5" />
    <path d="M5.5 9.5V20h13V9.5" />
    <path d="M10 20v-6h4v6" />
  </Icon>
);
/**
 * Lowercase steps are relative: 12,3.5 plus 2.6,5.4 gives 14.6,8.9. The capital L pins the lower
 * notch at 12,16.9, and the left half mirrors the right about x = 12, so a change to one side
 * needs its match on the other.
 */
export const StarIcon = () => (
  <Icon>
    <path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.8z" />
  </Icon>
);
/**
 * The arc runs from 5.5,9.8 to 18.5,9.8 with radius 6.5, so its centre is 12,9.8, where the small
 * circle sits too.
 */
export const PinIcon = () => (
  <Icon>
    <path d="M12 21s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z" />
    <circle cx="12" cy="9.8" r="2.4" />
  </Icon>
);
export const MagnifierIcon = () => (
  <Icon>
    <circle cx="10.5" cy="10.5" r="6" />
    <path d="m15 15 5.5 5.5" />
  </Icon>
);
export const ClockIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </Icon>
);
export const PersonIcon = () => (
  <Icon>
    <circle cx="12" cy="8" r="3.8" />
    <path d="M4.5 20.5c.8-4 3.8-6.2 7.5-6.2s6.7 2.2 7.5 6.2" />
  </Icon>
);
export const MenuIcon = () => (
  <Icon label="Menu">
    <path d="M4 6.5h16" />
    <path d="M4 12h16" />
    <path d="M4 17.5h16" />
  </Icon>
);
/**
 * The spoken name is fixed text here, not a key of the language table.
 */
export const BackIcon = () => (
  <Icon label="Voltar">
    <path d="M15 4.5 7.5 12l7.5 7.5" />
  </Icon>
);
export const CloseIcon = () => (
  <Icon label="Fechar">
    <path d="m6 6 12 12" />
    <path d="M18 6 6 18" />
  </Icon>
);

/** A picture icon of the app's own set (img/icons/side-menu/). */
export const PictureIcon = ({ src }: { src: string }) => (
  <img class="icon" src={src} alt="" width={24} height={24} />
);
