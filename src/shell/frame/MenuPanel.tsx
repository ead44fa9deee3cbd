// The side menu's header and entries: loaded when the menu is about to open (or once the first screen has
// had the network to itself), with the pictures they show.
// Views read signals in render; this import lets Preact re-render them when those change.
import '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { AppContext } from '../../context';
import type { AppCtrl } from '../AppCtrl';
import { useSpoken } from '../../ui/spoken';
import { visibleEntries, type MenuEntry, type MenuIconName } from './menuEntries';
import {
  ClockIcon,
  CloseIcon,
  HouseIcon,
  MagnifierIcon,
  PersonIcon,
  PictureIcon,
  PinIcon,
  StarIcon,
} from '../../ui/icons';

function EntryIcon({ icon }: { icon: MenuIconName }) {
  if (typeof icon === 'object') return <PictureIcon src={icon.picture} />;
  switch (icon) {
    case 'house':
      return <HouseIcon />;
    case 'star':
      return <StarIcon />;
    case 'pin':
      return <PinIcon />;
    case 'magnifier':
      return <MagnifierIcon />;
    case 'clock':
      return <ClockIcon />;
    case 'person':
      return <PersonIcon />;
  }
}

export interface MenuPanelProps {
  ctx: AppContext;
  appCtrl: AppCtrl;
  open: boolean;
  onClose: () => void;
  onChoose: (entry: MenuEntry) => void;
}

export function MenuPanel({ ctx, appCtrl, open, onClose, onChoose }: MenuPanelProps) {
  const close = useRef<HTMLButtonElement>(null);
  const { say } = useSpoken();
  // A menu opened before this code was in takes the focus now, as it would have on opening.
  useLayoutEffect(() => {
    if (open) close.current?.focus({ preventScroll: true });
    // Only on arrival: later openings are the frame's.
  }, []);
  const picture = appCtrl.userPicture.value;
  return (
    <>
      <div class="menu-header" style={{ backgroundImage: 'url("img/background/menu_bg.webp")' }}>
        <button type="button" class="nav-button menu-close" ref={close} aria-label="Fechar" onClick={onClose}>
          <CloseIcon />
        </button>
        <div class="menu-photo">{picture && <img src={picture} alt="" />}</div>
        <div class="menu-user-name">{appCtrl.userName.value}</div>
      </div>
      <nav class="menu-entries" aria-label={say('SIDE_MENU')}>
        {visibleEntries(appCtrl.logged.value).map((entry) => (
          <button
            type="button"
            key={entry.label}
            class="menu-entry"
            data-entry={entry.label}
            onClick={() => onChoose(entry)}
          >
            <EntryIcon icon={entry.icon} />
            <span>{ctx.i18n.t(entry.label)}</span>
          </button>
        ))}
      </nav>
    </>
  );
}
