/**
 * Texts that only screen readers speak, in both interface languages. The language files hold the
 * screens' visible labels and keep their fixed set of keys, so these live here, picked by the page's
 * language. `{n}`, `{i}` and `{name}` are filled in where they are used. Apart from the built-in popup
 * table (messages.ts), which only a few screens read: these are on the first screen.
 */
export const spokenTexts = {
  pt: {
    STARS_OF_FIVE: '{n} de 5 estrelas',
    STARS_NONE: 'Sem avaliações',
    TITLE_BAR: 'Barra de título',
    SIDE_MENU: 'Menu',
    HOME_SHORTCUTS: 'Atalhos',
    STORE_PHOTO: '{name}, foto {i} de {n}',
    PERSON_PHOTO: 'Foto de {name}',
    SLIDE: '{i} de {n}',
    PHOTO_VIEWER: 'Fotos de {name}',
    PHOTO_VIEWER_CLOSE: 'Fechar',
    PHOTO_VIEWER_ZOOM: 'Ampliar ou reduzir',
    PHOTO_VIEWER_PREVIOUS: 'Foto anterior',
    PHOTO_VIEWER_NEXT: 'Próxima foto',
    PIN_NAME: '{name}, {state}, {rating}',
    PIN_OPEN: 'aberto',
    PIN_CLOSED: 'fechado',
    PIN_STARS: '{n} estrelas',
    PIN_ONE_STAR: '1 estrela',
    PIN_NO_RATING: 'sem avaliações',
    PIN_GROUP: '{n} estabelecimentos',
  },
  en: {
    STARS_OF_FIVE: '{n} out of 5 stars',
    STARS_NONE: 'No ratings',
    TITLE_BAR: 'Title bar',
    SIDE_MENU: 'Menu',
    HOME_SHORTCUTS: 'Shortcuts',
    STORE_PHOTO: '{name}, photo {i} of {n}',
    PERSON_PHOTO: 'Photo of {name}',
    SLIDE: '{i} of {n}',
    PHOTO_VIEWER: 'Photos of {name}',
    PHOTO_VIEWER_CLOSE: 'Close',
    PHOTO_VIEWER_ZOOM: 'Zoom in or out',
    PHOTO_VIEWER_PREVIOUS: 'Previous photo',
    PHOTO_VIEWER_NEXT: 'Next photo',
    PIN_NAME: '{name}, {state}, {rating}',
    PIN_OPEN: 'open',
    PIN_CLOSED: 'closed',
    PIN_STARS: '{n} stars',
    PIN_ONE_STAR: '1 star',
    PIN_NO_RATING: 'no ratings',
    PIN_GROUP: '{n} stores',
  },
} as const satisfies Record<string, Record<string, string>>;

export type SpokenKey = keyof (typeof spokenTexts)['pt'];
