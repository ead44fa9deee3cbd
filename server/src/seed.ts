// The demo city, Florianópolis, written into a new database on first start; and a generator of many
// plain stores for the benchmark.
import { WEEKDAY_PREFIXES, type WeekdayPrefix } from '../../protocol/records';
import { getMeta, setMeta, timestamp, type Db } from './db';
import { addPicture } from './pictures';
import type { PasswordHasher } from './passwords';
import { refreshStoreRating, saveStore, type HourValue, type StoreInput } from './records';

export const DEMO_USER = {
  username: 'demo',
  password: 'murel-demo-2024',
  full_name: 'Ana Demonstração',
  email: 'demo@murel.example.com',
};

// ---- opening hours -------------------------------------------------------------------------------

interface DayHours {
  day?: [string, string];
  night?: [string, string];
  h24?: HourValue;
  closed?: HourValue;
}
type Week = Partial<Record<WeekdayPrefix, DayHours>>;

function hours(week: Week, flagsAsText = false): Record<string, HourValue> {
  const out: Record<string, HourValue> = {};
  const flag = (v: HourValue | undefined): HourValue => {
    const n = v === undefined ? 0 : v;
    return flagsAsText ? String(n) : n;
  };
  for (const p of WEEKDAY_PREFIXES) {
    const d = week[p] ?? {};
    out[`${p}OpenedDay`] = d.day?.[0] ?? '00:00:00';
    out[`${p}ClosedDay`] = d.day?.[1] ?? '00:00:00';
    out[`${p}OpenedNight`] = d.night?.[0] ?? '00:00:00';
    out[`${p}ClosedNight`] = d.night?.[1] ?? '00:00:00';
    out[`${p}24h`] = flag(d.h24);
    out[`${p}Closed`] = flag(d.closed);
  }
  return out;
}

function every(days: readonly WeekdayPrefix[], day: DayHours): Week {
  return Object.fromEntries(days.map((d) => [d, day]));
}
const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri'] as const;
const ALL = WEEKDAY_PREFIXES;

const HOURS = {
  commercial: () =>
    hours({
      ...every(WEEKDAYS, { day: ['08:00:00', '12:00:00'], night: ['13:30:00', '18:00:00'] }),
      sat: { day: ['08:00:00', '12:00:00'] },
      sun: { closed: 1 },
    }),
  restaurant: () =>
    hours({
      ...every(['tue', 'wed', 'thu', 'fri', 'sat', 'sun'], {
        day: ['11:30:00', '15:00:00'],
        night: ['19:00:00', '23:00:00'],
      }),
      mon: { closed: 1 },
    }),
  always: () => hours(every(ALL, { h24: 1 })),
  // Friday and Saturday nights run past midnight.
  bar: () =>
    hours({
      ...every(['mon', 'tue', 'wed', 'thu'], { night: ['18:00:00', '23:59:59'] }),
      fri: { night: ['19:00:00', '02:00:00'] },
      sat: { night: ['19:00:00', '02:00:00'] },
      sun: { closed: 1 },
    }),
  // Short time texts, without seconds.
  cafe: () =>
    hours({
      ...every(ALL, { day: ['07:00', '19:30'] }),
      sat: { day: ['08:30', '13:00'] },
      sun: { day: ['08:30', '12:00'] },
    }),
  // An empty day period and a night period only.
  nightOnly: () => hours(every(ALL, { day: ['00:00:00', '00:00:00'], night: ['18:00:00', '23:00:00'] })),
  // A night period that closes at midnight.
  toMidnight: () => hours(every(ALL, { night: ['18:00:00', '00:00:00'] })),
  allDayPeriod: () => hours(every(ALL, { day: ['00:00:00', '23:59:59'] })),
  // Saturday has both flags set, Sunday is closed; flags sent as texts.
  bothFlags: () =>
    hours(
      {
        ...every(WEEKDAYS, { day: ['09:00:00', '18:00:00'] }),
        sat: { h24: 1, closed: 1 },
        sun: { closed: 1 },
      },
      true,
    ),
  // The day period lacks its closing time and is ignored.
  missingTime: () => hours(every(ALL, { day: ['08:00:00', ''], night: ['14:00:00', '20:00:00'] })),
  closedAll: () => hours(every(ALL, { closed: '1' }), true),
  hotel: () => hours({ ...every(ALL, { h24: 1 }), mon: { day: ['06:00:00', '23:00:00'] } }),
};
type HoursName = keyof typeof HOURS;

// ---- the catalogue ---------------------------------------------------------------------------------

const CATEGORIES: { id: number; name: string; pid: number; hue: number }[] = [
  { id: 1, name: 'Alimentação', pid: 0, hue: 10 },
  { id: 11, name: 'Restaurantes', pid: 1, hue: 12 },
  { id: 12, name: 'Pizzarias', pid: 1, hue: 20 },
  { id: 13, name: 'Cafés &amp; Padarias', pid: 1, hue: 30 },
  { id: 14, name: 'Frutos do Mar', pid: 1, hue: 200 },
  { id: 2, name: 'Vida Noturna', pid: 0, hue: 280 },
  { id: 21, name: 'Bares &amp; Pubs', pid: 2, hue: 285 },
  { id: 22, name: 'Casas de Show', pid: 2, hue: 300 },
  { id: 3, name: 'Compras', pid: 0, hue: 140 },
  { id: 31, name: 'Moda', pid: 3, hue: 330 },
  { id: 32, name: 'Livrarias', pid: 3, hue: 160 },
  { id: 33, name: 'Mercados', pid: 3, hue: 100 },
  { id: 4, name: 'Serviços', pid: 0, hue: 220 },
  { id: 41, name: 'Farmácias', pid: 4, hue: 120 },
  { id: 42, name: 'Oficinas', pid: 4, hue: 40 },
  { id: 43, name: 'Salões de Beleza', pid: 4, hue: 340 },
  { id: 5, name: 'Hospedagem', pid: 0, hue: 190 },
  { id: 51, name: 'Hotéis', pid: 5, hue: 195 },
  { id: 52, name: 'Pousadas', pid: 5, hue: 175 },
  // A top-level category without subcategories.
  { id: 6, name: 'Passeios', pid: 0, hue: 60 },
];

const AREAS: Record<string, [number, number, string]> = {
  centro: [-27.5969, -48.5495, 'Centro'],
  lagoa: [-27.6036, -48.47, 'Lagoa da Conceição'],
  trindade: [-27.588, -48.522, 'Trindade'],
  jurere: [-27.439, -48.496, 'Jurerê Internacional'],
  campeche: [-27.679, -48.483, 'Campeche'],
  santoAntonio: [-27.508, -48.519, 'Santo Antônio de Lisboa'],
  canasvieiras: [-27.429, -48.462, 'Canasvieiras'],
  ribeirao: [-27.716, -48.562, 'Ribeirão da Ilha'],
  coqueiros: [-27.602, -48.579, 'Coqueiros'],
};

interface StoreSeed {
  name: string;
  cat: number;
  area: keyof typeof AREAS;
  street: string;
  hours: HoursName;
  desc?: string;
  photos?: number | 'firstEmpty' | 'someDeleted';
  featured?: number;
  deleted?: boolean;
  noPhone?: boolean;
  noWebsite2?: boolean;
  smsAsNumber?: boolean;
  wifi?: number | string;
  offers?: string;
  coordsAsText?: boolean;
}

const STORES: StoreSeed[] = [
  {
    name: 'Restaurante Ostradamus',
    cat: 14,
    area: 'ribeirao',
    street: 'Rodovia Baldicero Filomeno, 7640',
    hours: 'restaurant',
    photos: 3,
    featured: 1,
    offers: 'Sequência de ostras para dois com 10% de desconto às terças.',
  },
  {
    name: 'Bar do Zé &amp; Cia',
    cat: 21,
    area: 'lagoa',
    street: 'Rua Henrique Veras do Nascimento, 120',
    hours: 'bar',
    photos: 2,
    featured: 2,
    desc: 'Petiscos, chope gelado\ne música ao vivo às sextas.',
  },
  {
    name: 'Padaria Pão da Ilha',
    cat: 13,
    area: 'centro',
    street: 'Rua Felipe Schmidt, 455',
    hours: 'cafe',
    photos: 'firstEmpty',
    featured: 3,
  },
  {
    name: 'Farmácia Saúde 24h',
    cat: 41,
    area: 'trindade',
    street: 'Rua Lauro Linhares, 1200',
    hours: 'always',
    photos: 1,
    featured: 4,
    wifi: 0,
  },
  {
    name: 'Pizzaria Forno &quot;Nonna&quot;',
    cat: 12,
    area: 'coqueiros',
    street: 'Rua Desembargador Pedro Silva, 2100',
    hours: 'nightOnly',
    photos: 2,
    featured: 5,
  },
  {
    name: 'Pousada Mar &amp; Sol',
    cat: 52,
    area: 'campeche',
    street: 'Avenida Pequeno Príncipe, 3300',
    hours: 'hotel',
    photos: 'someDeleted',
    featured: 6,
  },
  {
    name: 'Restaurante Arante',
    cat: 11,
    area: 'campeche',
    street: 'Rua Abelardo Otacílio Gomes, 254',
    hours: 'restaurant',
    photos: 2,
  },
  {
    name: 'Box 32',
    cat: 11,
    area: 'centro',
    street: 'Mercado Público, Box 32',
    hours: 'commercial',
    photos: 1,
    desc: 'Tradicional do Mercado Público:\nbolinho de bacalhau e chope.',
  },
  {
    name: 'Café Cultura',
    cat: 13,
    area: 'centro',
    street: 'Rua Tenente Silveira, 162',
    hours: 'cafe',
    photos: 2,
    wifi: '1',
  },
  {
    name: 'Casa do Camarão',
    cat: 14,
    area: 'lagoa',
    street: 'Avenida das Rendeiras, 1500',
    hours: 'restaurant',
    photos: 1,
  },
  {
    name: 'Rancho Açoriano',
    cat: 14,
    area: 'ribeirao',
    street: 'Rodovia Baldicero Filomeno, 5634',
    hours: 'restaurant',
    photos: 0,
  },
  {
    name: 'Pizzaria Bella Ilha',
    cat: 12,
    area: 'trindade',
    street: 'Rua Deputado Antônio Edu Vieira, 800',
    hours: 'toMidnight',
    photos: 1,
  },
  {
    name: 'Pizza na Pedra',
    cat: 12,
    area: 'canasvieiras',
    street: 'Avenida das Nações, 450',
    hours: 'nightOnly',
    photos: 0,
  },
  {
    name: 'Confeitaria Açores',
    cat: 13,
    area: 'santoAntonio',
    street: 'Rua Quinze de Novembro, 88',
    hours: 'cafe',
    photos: 1,
  },
  {
    name: 'Empório Lagoa',
    cat: 33,
    area: 'lagoa',
    street: 'Rua Laurindo Januário da Silveira, 2300',
    hours: 'commercial',
    photos: 1,
    noPhone: true,
  },
  {
    name: 'Mercado da Trindade',
    cat: 33,
    area: 'trindade',
    street: 'Rua Capitão Romualdo de Barros, 560',
    hours: 'allDayPeriod',
    photos: 1,
  },
  {
    name: 'Supermercado Ilha Norte',
    cat: 33,
    area: 'canasvieiras',
    street: 'Rodovia SC-401, 12000',
    hours: 'always',
    photos: 2,
  },
  {
    name: 'Livraria Catarinense',
    cat: 32,
    area: 'centro',
    street: 'Rua Trajano, 33',
    hours: 'commercial',
    photos: 1,
    desc: 'Livros, revistas &amp; cafés.\nLançamentos toda semana.',
  },
  {
    name: 'Sebo &amp; Livro\nCasa das Letras',
    cat: 32,
    area: 'trindade',
    street: 'Rua Lauro Linhares, 589',
    hours: 'bothFlags',
    photos: 1,
  },
  {
    name: 'Boutique Renda de Bilro',
    cat: 31,
    area: 'lagoa',
    street: 'Rua Manoel Severino de Oliveira, 90',
    hours: 'commercial',
    photos: 2,
    noWebsite2: true,
  },
  {
    name: 'Moda Praia Jurerê',
    cat: 31,
    area: 'jurere',
    street: 'Avenida dos Búzios, 1200',
    hours: 'commercial',
    photos: 1,
  },
  {
    name: 'Ateliê da Costura',
    cat: 31,
    area: 'coqueiros',
    street: 'Rua Bento Gonçalves, 45',
    hours: 'missingTime',
    photos: 0,
  },
  {
    name: 'Farmácia Central',
    cat: 41,
    area: 'centro',
    street: 'Praça Quinze de Novembro, 10',
    hours: 'commercial',
    photos: 1,
  },
  {
    name: 'Drogaria Campeche',
    cat: 41,
    area: 'campeche',
    street: 'Avenida Campeche, 1900',
    hours: 'commercial',
    photos: 0,
    smsAsNumber: true,
  },
  {
    name: 'Oficina do Manezinho',
    cat: 42,
    area: 'coqueiros',
    street: 'Rua Aracy Vaz Callado, 700',
    hours: 'commercial',
    photos: 1,
  },
  {
    name: 'Auto Center Trindade',
    cat: 42,
    area: 'trindade',
    street: 'Rua Delfino Conti, 230',
    hours: 'closedAll',
    photos: 1,
    desc: 'Fechado para reforma.\nVoltamos em breve!',
  },
  {
    name: 'Salão Beleza Pura',
    cat: 43,
    area: 'centro',
    street: 'Rua Vidal Ramos, 54',
    hours: 'commercial',
    photos: 1,
  },
  {
    name: 'Espaço Zen Lagoa',
    cat: 43,
    area: 'lagoa',
    street: 'Servidão dos Coroas, 35',
    hours: 'cafe',
    photos: 1,
    coordsAsText: true,
  },
  {
    name: 'Hotel Ilha Bela',
    cat: 51,
    area: 'centro',
    street: 'Avenida Beira-Mar Norte, 2500',
    hours: 'hotel',
    photos: 3,
  },
  {
    name: 'Jurerê Beach Hotel',
    cat: 51,
    area: 'jurere',
    street: 'Alameda César Nascimento, 400',
    hours: 'always',
    photos: 2,
  },
  {
    name: 'Pousada Santo Antônio',
    cat: 52,
    area: 'santoAntonio',
    street: 'Rua XV de Novembro, 600',
    hours: 'hotel',
    photos: 1,
  },
  {
    name: 'Pousada Recanto do Ribeirão',
    cat: 52,
    area: 'ribeirao',
    street: 'Rodovia Baldicero Filomeno, 9000',
    hours: 'hotel',
    photos: 0,
  },
  {
    name: 'Célula Showcase',
    cat: 22,
    area: 'trindade',
    street: 'Rua Lauro Linhares, 2060',
    hours: 'bar',
    photos: 1,
  },
  {
    name: 'Casa de Show Lagoa Iate',
    cat: 22,
    area: 'lagoa',
    street: 'Rua Rita Lourenço da Silveira, 80',
    hours: 'toMidnight',
    photos: 1,
  },
  {
    name: 'Pub Irlandês Ilha',
    cat: 21,
    area: 'centro',
    street: 'Rua Esteves Júnior, 150',
    hours: 'bar',
    photos: 2,
  },
  {
    name: 'Boteco da Praia',
    cat: 21,
    area: 'canasvieiras',
    street: 'Rua Madre Maria Villac, 300',
    hours: 'bar',
    photos: 0,
  },
  {
    name: 'Choperia Santo Antônio',
    cat: 21,
    area: 'santoAntonio',
    street: 'Rua Cônego Serpa, 30',
    hours: 'nightOnly',
    photos: 1,
  },
  {
    name: 'Passeio de Escuna Ilha',
    cat: 6,
    area: 'canasvieiras',
    street: 'Trapiche de Canasvieiras',
    hours: 'commercial',
    photos: 2,
    desc: 'Saídas às 10h e às 14h.\nDuração: 4 horas &ndash; inclui visita à Fortaleza.',
  },
  {
    name: 'Trilha da Lagoinha do Leste',
    cat: 6,
    area: 'campeche',
    street: 'Início da trilha no Pântano do Sul',
    hours: 'allDayPeriod',
    photos: 1,
  },
  {
    name: 'Mirante da Lagoa',
    cat: 6,
    area: 'lagoa',
    street: 'Rodovia Admar Gonzaga, km 3',
    hours: 'always',
    photos: 1,
  },
  {
    name: 'Restaurante Pier 54',
    cat: 11,
    area: 'coqueiros',
    street: 'Rua Desembargador Pedro Silva, 3000',
    hours: 'restaurant',
    photos: 1,
  },
  {
    name: 'Cantina Italiana Trindade',
    cat: 11,
    area: 'trindade',
    street: 'Rua Lauro Linhares, 970',
    hours: 'restaurant',
    photos: 1,
  },
  {
    name: 'Churrascaria Gaúcha (fechada)',
    cat: 11,
    area: 'centro',
    street: 'Rua Bocaiúva, 200',
    hours: 'restaurant',
    photos: 1,
    deleted: true,
  },
  {
    name: 'Loja Antiga (fechada)',
    cat: 31,
    area: 'trindade',
    street: 'Rua Lauro Linhares, 10',
    hours: 'commercial',
    photos: 0,
    deleted: true,
  },
];

const GROUPS: { name: string; description?: string; hue: number; stores: number[] }[] = [
  {
    name: 'Frutos do Mar da Ilha',
    description: 'Ostras, camarão e peixe fresco à beira-mar',
    hue: 200,
    stores: [1, 10, 11, 6],
  },
  {
    name: 'Abertos 24 horas',
    description: 'Para qualquer hora do dia ou da noite',
    hue: 120,
    stores: [4, 17, 30, 40],
  },
  {
    name: 'Noite na Ilha',
    description: 'Bares, pubs e casas de show',
    hue: 285,
    stores: [2, 33, 34, 35, 36, 37, 43],
  },
  { name: 'Café da manhã', description: 'Padarias e cafés para começar bem', hue: 30, stores: [3, 9, 14] },
  // A group without a description.
  { name: 'Compras no Centro', hue: 330, stores: [18, 23, 27, 20] },
  {
    name: 'Passeios e Natureza',
    description: 'Trilhas, mirantes e passeios de barco pela ilha',
    hue: 60,
    stores: [38, 39, 40, 28],
  },
];

const NEWS: { title: string; content: string; slug: string; photo: 'yes' | 'empty' | 'absent' }[] = [
  {
    title: 'Temporada de ostras começa no Ribeirão',
    content: 'Os restaurantes do Ribeirão da Ilha abrem a temporada\ncom festival e preços especiais.',
    slug: 'temporada-ostras',
    photo: 'yes',
  },
  {
    title: 'Nova linha de ônibus liga o Centro ao Campeche',
    content: 'A linha 360 passa a circular a cada 20 minutos nos dias úteis.',
    slug: 'linha-360',
    photo: 'absent',
  },
  {
    title: 'Feira de artesanato na Lagoa',
    content: 'Renda de bilro, cerâmica e comidas típicas todo sábado & domingo.',
    slug: 'feira-lagoa',
    photo: 'yes',
  },
  {
    title: 'Ponte Hercílio Luz recebe visitantes',
    content: 'Passeio a pé liberado aos domingos das 8h às 18h.',
    slug: 'ponte-hercilio-luz',
    photo: 'empty',
  },
  {
    title: 'Maratona da Ilha fecha ruas no domingo',
    content: 'Confira os desvios na Beira-Mar Norte.',
    slug: 'maratona',
    photo: 'yes',
  },
];

const SCHEDULE_CATEGORIES: { name: string; schedules: { title: string; text: string }[] }[] = [
  {
    name: 'Ônibus',
    schedules: [
      {
        title: 'Linha 360 – Campeche / TICEN',
        text: 'Dias úteis: 05:40, 06:00, 06:20 e a cada 20 min até 23:00\nSábados: a cada 40 min\nDomingos: a cada 60 min',
      },
      {
        title: 'Linha 330 – Lagoa da Conceição',
        text: 'Dias úteis: 06:00 às 23:30, a cada 15 min\nFins de semana: a cada 30 min',
      },
    ],
  },
  {
    name: 'Barcos e Travessias',
    schedules: [
      {
        title: 'Barco Costa da Lagoa',
        text: 'Saídas do trapiche da Lagoa:\n07:00, 09:00, 11:00, 13:00, 15:00, 17:00, 19:00',
      },
    ],
  },
  { name: 'Feiras', schedules: [{ title: 'Feira da Lagoa', text: 'Sábados e domingos, das 9h às 18h' }] },
  // A category without timetables.
  { name: 'Eventos', schedules: [] },
];

const REVIEWERS = [
  { full_name: 'Carlos Manezinho', email: 'carlos@murel.example.com' },
  { full_name: 'Beatriz Açoriana', email: 'beatriz@murel.example.com' },
  { full_name: 'João da Lagoa', email: 'joao@murel.example.com' },
];

const REVIEWS: [number, number, string][] = [
  [1, 0, 'Ostras fresquíssimas!\nPeça a sequência completa.'],
  [1, 1, 'Vista linda do pôr do sol &amp; atendimento ótimo.'],
  [2, 2, 'Chope gelado e petiscos bem servidos.'],
  [3, 0, 'O pão de queijo sai quentinho às 7h.'],
  [5, 1, 'A pizza de camarão é <b>imperdível</b>.'],
  [9, 2, 'Bom lugar para trabalhar com o notebook.\nWi-Fi rápido.'],
];

const RATINGS: [number, number, number, string][] = [
  [1, 0, 5, 'Perfeito!'],
  [1, 1, 4, 'Muito bom,\nmas demorou um pouco.'],
  [1, 2, 5, ''],
  [2, 0, 3, 'Barulhento nas sextas.'],
  [2, 1, 4, 'Gostei.'],
  [3, 2, 4, 'Ótimo café.'],
  [5, 0, 2, 'Esperamos muito.'],
  [5, 1, 4, 'Massa fina e saborosa.'],
  [9, 0, 5, 'Meu café preferido.'],
];

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/&[a-z]+;/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function photosFor(db: Db, id: number, seed: StoreSeed, hue: number): StoreInput['photos'] {
  const label = seed.name;
  const make = (n: number) => {
    const photo = addPicture(db, `store-${id}-${n}.svg`, 'photo', label, (hue + n * 25) % 360);
    const thumb = addPicture(db, `store-${id}-${n}-thumb.svg`, 'thumb', label, (hue + n * 25) % 360);
    return { photo, thumb, is_deleted: 0 as number | string };
  };
  const photoPlan = seed.photos ?? 1;
  if (photoPlan === 'firstEmpty') {
    const later = make(2);
    return [{ photo: '', thumb: '', is_deleted: 0 }, later];
  }
  if (photoPlan === 'someDeleted') {
    return [make(1), { ...make(2), is_deleted: 1 }, { ...make(3), is_deleted: '0' }];
  }
  return Array.from({ length: photoPlan }, (_, i) => make(i + 1));
}

/** True when the database already holds a catalogue. */
export function isSeeded(db: Db): boolean {
  return getMeta(db, 'seeded') !== undefined;
}

/** The category tree (with its pin icons); shared by the demo city and the generated benchmark city. */
export function seedCategories(db: Db): void {
  CATEGORIES.forEach((c, position) => {
    const icon = addPicture(db, `pin-${c.id}.svg`, 'icon', c.name, c.hue);
    db.prepare(
      'INSERT OR REPLACE INTO categories (category_id, category, pid, icon, position) VALUES (?, ?, ?, ?, ?)',
    ).run(c.id, c.name, c.pid, icon, position);
  });
}

/** `now` is the moment the demo's reviews, ratings and accounts are dated back from. */
export async function seedDemoCity(db: Db, hasher: PasswordHasher, now = Date.now()): Promise<void> {
  if (isSeeded(db)) return;
  const demoHash = await hasher.hash(DEMO_USER.password);
  db.transaction(() => {
    seedCategories(db);
    const catHue = new Map(CATEGORIES.map((c) => [c.id, c.hue]));
    STORES.forEach((s, i) => {
      const id = i + 1;
      const [lat0, lon0, areaName] = AREAS[s.area] ?? [0, 0, ''];
      const lat = Math.round((lat0 + (((id * 37) % 11) - 5) * 0.0011) * 1e6) / 1e6;
      const lon = Math.round((lon0 + (((id * 53) % 13) - 6) * 0.0012) * 1e6) / 1e6;
      const plainName = s.name.replace(/\n.*/s, '');
      const site = `https://www.murel.example.com/lojas/${slug(plainName)}`;
      const input: StoreInput = {
        store_id: id,
        store_name: s.name,
        store_address: `${s.street}\n${areaName}, Florianópolis – SC`,
        store_desc: s.desc ?? `${plainName} em ${areaName}.\nVenha nos visitar!`,
        category_id: s.cat,
        lat: s.coordsAsText ? String(lat) : lat,
        lon: s.coordsAsText ? String(lon) : lon,
        phone_no: s.noPhone
          ? ''
          : `(48) 3${String(200 + id).padStart(3, '0')}-${String(1000 + id * 7).slice(-4)}`,
        sms_no: s.smsAsNumber
          ? 48991230000 + id
          : `(48) 99${String(100 + id).padStart(3, '0')}-${String(5000 + id * 3).slice(-4)}`,
        website: id % 4 === 0 ? '' : site,
        website3: s.cat === 11 || s.cat === 14 ? `${site}/reservas` : '',
        offers: s.offers ?? (id % 3 === 0 ? 'Café grátis na primeira visita.' : ''),
        payment: id % 2 === 0 ? 'Dinheiro, cartões de crédito e débito, Pix' : 'Dinheiro e Pix',
        schedule: scheduleText(s.hours),
        wifi: s.wifi ?? id % 2,
        hours: HOURS[s.hours](),
        photos: photosFor(db, id, s, catHue.get(s.cat) ?? 0),
        deleted: s.deleted,
      };
      if (!s.noWebsite2) input.website2 = [11, 12, 14].includes(s.cat) ? `${site}/delivery` : '';
      if (s.featured !== undefined) input.featured = s.featured;
      saveStore(db, input);
    });
    GROUPS.forEach((g, gi) => {
      const gid = gi + 1;
      const image = addPicture(db, `group-${gid}.svg`, 'group', g.name, g.hue);
      db.prepare(
        'INSERT INTO store_groups (group_id, group_name, group_description, group_image, position) VALUES (?, ?, ?, ?, ?)',
      ).run(gid, g.name, g.description ?? null, image, gi);
      g.stores.forEach((sid, position) =>
        db
          .prepare('INSERT INTO group_stores (group_id, store_id, position) VALUES (?, ?, ?)')
          .run(gid, sid, position),
      );
    });
    NEWS.forEach((n, position) => {
      const photo =
        n.photo === 'yes'
          ? addPicture(db, `news-${n.slug}.svg`, 'news', n.title, (position * 70) % 360)
          : n.photo === 'empty'
            ? ''
            : null;
      db.prepare(
        'INSERT INTO news (news_title, news_content, news_url, photo, position) VALUES (?, ?, ?, ?, ?)',
      ).run(n.title, n.content, `https://www.murel.example.com/noticias/${n.slug}`, photo, position);
    });
    SCHEDULE_CATEGORIES.forEach((c, position) => {
      const info = db
        .prepare('INSERT INTO schedule_categories (schedule_category, position) VALUES (?, ?)')
        .run(c.name, position);
      c.schedules.forEach((s, sp) =>
        db
          .prepare(
            'INSERT INTO schedules (schedule_category_id, schedule_title, schedule, position) VALUES (?, ?, ?, ?)',
          )
          .run(info.lastInsertRowid, s.title, s.text, sp),
      );
    });
    const created = timestamp(new Date(now - 30 * 86400_000));
    addPicture(db, 'user-demo.svg', 'avatar', DEMO_USER.full_name, 210);
    db.prepare(
      'INSERT INTO users (username, password_hash, full_name, email, thumb, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      DEMO_USER.username,
      demoHash,
      DEMO_USER.full_name,
      DEMO_USER.email,
      'picture:user-demo.svg',
      created,
    );
    // Reviewers have no password: nobody signs in as them.
    const reviewerIds = REVIEWERS.map((r, i) => {
      const thumb =
        i === 2
          ? ''
          : `picture:${addPicture(db, `user-reviewer-${i + 1}.svg`, 'avatar', r.full_name, 40 + i * 90)}`;
      return Number(
        db
          .prepare('INSERT INTO users (full_name, email, thumb, created_at) VALUES (?, ?, ?, ?)')
          .run(r.full_name, r.email, thumb, created).lastInsertRowid,
      );
    });
    REVIEWS.forEach(([store, who, text], i) =>
      db
        .prepare('INSERT INTO reviews (store_id, user_id, review, created_at) VALUES (?, ?, ?, ?)')
        .run(store, reviewerIds[who], text, timestamp(new Date(now - (i + 1) * 3 * 86400_000))),
    );
    RATINGS.forEach(([store, who, rating, comment], i) =>
      db
        .prepare(
          'INSERT INTO ratings (store_id, user_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(store, reviewerIds[who], rating, comment, timestamp(new Date(now - (i + 1) * 2 * 86400_000))),
    );
    for (const store of new Set(RATINGS.map((r) => r[0]))) refreshStoreRating(db, store);
    setMeta(db, 'seeded', 'demo');
  })();
}

function scheduleText(name: HoursName): string {
  switch (name) {
    case 'commercial':
      return 'Segunda a sexta: 08:00 às 12:00 e 13:30 às 18:00\nSábado: 08:00 às 12:00\nDomingo: fechado';
    case 'restaurant':
      return 'Terça a domingo: 11:30 às 15:00 e 19:00 às 23:00\nSegunda: fechado';
    case 'always':
      return 'Aberto 24 horas, todos os dias';
    case 'bar':
      return 'Segunda a quinta: 18:00 às 24:00\nSexta e sábado: 19:00 às 02:00\nDomingo: fechado';
    case 'cafe':
      return 'Todos os dias: 07:00 às 19:30\nSábado: 08:30 às 13:00\nDomingo: 08:30 às 12:00';
    case 'nightOnly':
      return 'Todos os dias: 18:00 às 23:00';
    case 'toMidnight':
      return 'Todos os dias: 18:00 à meia-noite';
    case 'allDayPeriod':
      return 'Todos os dias: 00:00 às 23:59';
    case 'bothFlags':
      return 'Segunda a sexta: 09:00 às 18:00\nSábado: 24 horas\nDomingo: fechado';
    case 'missingTime':
      return 'Todos os dias: 14:00 às 20:00';
    case 'closedAll':
      return 'Fechado temporariamente';
    case 'hotel':
      return 'Recepção 24 horas (segunda: 06:00 às 23:00)';
  }
}

// ---- generated stores, for the benchmark --------------------------------------------------------------

const LEAF_CATEGORIES = CATEGORIES.filter((c) => !CATEGORIES.some((d) => d.pid === c.id)).map((c) => c.id);
const WORDS = [
  'Bar',
  'Café',
  'Restaurante',
  'Loja',
  'Empório',
  'Pousada',
  'Padaria',
  'Mercado',
  'Farmácia',
  'Ateliê',
];
const SURNAMES = [
  'da Ilha',
  'do Mar',
  'Açoriano',
  'da Lagoa',
  'do Centro',
  'São José',
  'Beira-Mar',
  'do Sul',
  'Norte',
  'Ponta',
];

/**
 * Writes `count` plain stores spread over about 40 km x 40 km around the city centre, with the category
 * tree, deterministic for a given `seed`; for the benchmark.
 */
export function seedGeneratedCity(db: Db, count: number, seed = 1): void {
  db.transaction(() => {
    seedCategories(db);
    addGeneratedStores(db, count, 1, seed);
    setMeta(db, 'seeded', 'generated');
  })();
}

/**
 * Adds `count` generated stores with ids from `firstId` to a catalogue that has the category tree (the
 * demo city's or the generated one's), in no group and not featured: the benchmark grows the demo city
 * with them, so that its own replies stay the same at every size.
 */
export function addGeneratedStores(db: Db, count: number, firstId: number, seed = 1): void {
  let state = seed >>> 0 || 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  db.transaction(() => {
    addPicture(db, 'generated.svg', 'photo', 'Murel', 200);
    addPicture(db, 'generated-thumb.svg', 'thumb', 'Murel', 200);
    const hoursList = Object.keys(HOURS) as HoursName[];
    for (let id = firstId; id < firstId + count; id++) {
      const word = WORDS[Math.floor(random() * WORDS.length)] ?? 'Loja';
      const surname = SURNAMES[Math.floor(random() * SURNAMES.length)] ?? '';
      const h = hoursList[Math.floor(random() * hoursList.length)] ?? 'commercial';
      saveStore(db, {
        store_id: id,
        store_name: `${word} ${surname} ${id}`,
        store_address: `Rua ${id}, Florianópolis`,
        store_desc: `Loja gerada número ${id}.\nSem descrição.`,
        category_id: LEAF_CATEGORIES[Math.floor(random() * LEAF_CATEGORIES.length)] ?? 11,
        lat: Math.round((-27.6 + (random() - 0.5) * 0.36) * 1e6) / 1e6,
        lon: Math.round((-48.52 + (random() - 0.5) * 0.4) * 1e6) / 1e6,
        phone_no: '(48) 3000-0000',
        sms_no: '(48) 99000-0000',
        website: '',
        website2: '',
        website3: '',
        offers: '',
        payment: 'Dinheiro',
        schedule: scheduleText(h),
        wifi: id % 2,
        hours: HOURS[h](),
        photos: [{ photo: 'generated.svg', thumb: 'generated-thumb.svg', is_deleted: 0 }],
      });
    }
  })();
}
