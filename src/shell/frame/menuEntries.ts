// The side menu's entries, in order, with their icon and the rule that shows them.
export type MenuIconName = 'house' | 'star' | 'pin' | 'magnifier' | 'clock' | 'person' | { picture: string };

export interface MenuEntry {
  /** The label's key in the language table. */
  label: string;
  /**
   * A name is drawn by the matching case in MenuPanel's EntryIcon, so a new name needs a case
   * there; a `picture` path goes to PictureIcon instead.
   */
  icon: MenuIconName;
  /** The in-app address it opens, or 'favorites' for AppCtrl.getFavorites(). */
  action: { address: string } | 'favorites';
  /**
   * 'signedIn' and 'signedOut' are matched against the `logged` flag in visibleEntries; 'always'
   * skips that test.
   */
  shown: 'always' | 'signedOut' | 'signedIn';
}

/**
 * The array's order is the order on screen. MenuPanel uses each label as the Preact key, so no two
 * entries shown together may share one.
 */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'MENU_HOME', icon: 'house', action: { address: '#/app/home' }, shown: 'always' },
  {
    label: 'MENU_CATEGORIES',
    icon: { picture: 'img/icons/side-menu/category.png' },
    action: { address: '#/app/categoriesList//' },
    shown: 'always',
  },
  { label: 'MENU_FAVORITES', icon: 'star', action: 'favorites', shown: 'always' },
  { label: 'MENU_MAP', icon: 'pin', action: { address: '#/app/map' }, shown: 'always' },
  { label: 'MENU_SEARCH', icon: 'magnifier', action: { address: '#/app/search' }, shown: 'always' },
  {
    label: 'MENU_NEWS',
    icon: { picture: 'img/icons/side-menu/news.png' },
    action: { address: '#/app/news' },
    shown: 'always',
  },
  { label: 'MENU_TIME', icon: 'clock', action: { address: '#/app/scheduleCategoriesList' }, shown: 'always' },
  { label: 'MENU_LOGIN', icon: 'person', action: { address: '#/app/login' }, shown: 'signedOut' },
  { label: 'MENU_ACCOUNT', icon: 'person', action: { address: '#/app/account' }, shown: 'signedIn' },
  {
    label: 'MENU_ABOUT',
    icon: { picture: 'img/icons/side-menu/info.png' },
    action: { address: '#/app/about' },
    shown: 'always',
  },
  {
    label: 'MENU_TERMS',
    icon: { picture: 'img/icons/side-menu/terms.png' },
    action: { address: '#/app/terms' },
    shown: 'always',
  },
];

export function visibleEntries(logged: boolean): MenuEntry[] {
  // With `logged` false, MENU_LOGIN gives false === false and stays, while MENU_ACCOUNT gives true
  // === false and drops out; with true they swap. Ten of the eleven entries remain either way, in
  // a new array.
  return MENU_ENTRIES.filter((e) => e.shown === 'always' || (e.shown === 'signedIn') === logged);
}
