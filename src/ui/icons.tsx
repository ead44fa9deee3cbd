// The app's line icons, drawn inline so that they follow the text colour.
import { Icon } from './icon';

export { BackIcon, MenuIcon } from './icon';

/**
 * An uppercase command takes absolute coordinates and a lowercase one steps from the current
 * point. The roof runs from 3,11.5 to 12,4, then 9 right and 7.5 down to 21,11.5, so changing a
 * lowercase step shifts what follows it in that path.
 */
export const HouseIcon = () => (
  <Icon>
    <path d="M3 11.5 12 4l9 7.5" />
    <path d="M5.5 9.5V20h13V9.5" />
    <path d="M10 20v-6h4v6" />
  </Icon>
);
export const StarIcon = () => (
  <Icon>
    <path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.8z" />
  </Icon>
);
/**
 * The side curve ends at 5.5,9.8 and the arc of radius 6.5 spans to 18.5,9.8, which puts its
 * centre at 12,9.8. The inner circle shares that centre, so move the two together.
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
/**
 * Of the icons drawn here, this one alone passes Icon a label.
 */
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

// Icons of the store screens.
export const BubbleIcon = () => (
  <Icon>
    <path d="M4 5h16v10H9l-5 4z" />
  </Icon>
);
/**
 * The body's base lies at y = 15 and the wheels, centred at 17 with radius 2, just touch it.
 */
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
export const InfoIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v6M12 7.5v.5" />
  </Icon>
);
/**
 * The path itself turns with `up`: the middle point is at y = 9 when up and at 15 when down. A
 * style that also rotated the icon by its class would turn it back.
 */
export const ChevronIcon = ({ up }: { up: boolean }) => (
  <Icon class={up ? 'chevron up' : 'chevron down'}>
    <path d={up ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'} />
  </Icon>
);
export const CardIcon = () => (
  <Icon>
    <path d="M3 6h18v12H3zM3 10h18" />
  </Icon>
);
export const GlobeIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18" />
  </Icon>
);
export const SortIcon = () => (
  <Icon>
    <path d="M8 4v16m0 0-3.5-3.5M8 20l3.5-3.5M16 20V4m0 0-3.5 3.5M16 4l3.5 3.5" />
  </Icon>
);
/**
 * The lines start and end about 2.5 from the circle centres, at their edge, so no stroke crosses a
 * circle. A new radius needs new line ends.
 */
export const ShareIcon = () => (
  <Icon>
    <circle cx="18" cy="5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="19" r="2.5" />
    <path d="m8.2 10.8 7.6-4.5M8.2 13.2l7.6 4.5" />
  </Icon>
);
