// Reply records of the catalogue protocol as the app reads them. Every field is optional and loosely
// typed on purpose: the server's replies (and the copies saved from them) are not checked, so readers
// must treat each field as possibly absent or of another type.

/** A whole number sent as a JSON number or as a text of decimal digits. */
export type Id = number | string;
/** 1 means yes; anything not loosely equal to 1 means no. */
export type Flag = number | string;
/** A number, or a text of a decimal number. */
export type Num = number | string;

export interface StatusEnvelope {
  status_code?: number | string;
}

export interface WithStatus {
  status?: StatusEnvelope;
}

export interface PhotoRecord {
  photo_url?: string;
  thumb_url?: string;
  is_deleted?: Id;
}

export const WEEKDAY_PREFIXES = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
export type WeekdayPrefix = (typeof WEEKDAY_PREFIXES)[number];

type HourFieldNames<P extends string> =
  `${P}OpenedDay` | `${P}ClosedDay` | `${P}OpenedNight` | `${P}ClosedNight` | `${P}24h` | `${P}Closed`;

export type WeekdayHourFields = { [K in HourFieldNames<WeekdayPrefix>]?: string | number };

export interface StoreRecord extends WeekdayHourFields {
  store_id?: Id;
  store_name?: string;
  store_address?: string;
  store_desc?: string;
  category?: string;
  category_id?: Id;
  category_icon?: string;
  lat?: Num;
  lon?: Num;
  phone_no?: string;
  sms_no?: string | number;
  website?: string;
  website2?: string;
  website3?: string;
  offers?: string;
  payment?: string;
  schedule?: string;
  wifi?: Flag;
  rating_total?: Num;
  rating_count?: Num;
  photos?: PhotoRecord[];
}

export interface GroupRecord {
  group_id?: Id;
  group_name?: string;
  group_description?: string;
  group_image_url?: string;
}

export interface GroupStoreLink {
  group_x_store_group_id?: Id;
  group_x_store_store_id?: Id;
}

export interface DeletedStoreEntry {
  store_id?: Id;
}

export interface CategoryRecord {
  category_id?: Id;
  category?: string;
  pid?: Id;
}

export interface NewsItem {
  news_title?: string;
  news_content?: string;
  news_url?: string;
  photo_url?: string;
}

export interface ReviewRecord {
  review?: string;
  full_name?: string;
  created_at?: string;
  thumb_url?: string;
}

export interface RatingRecord {
  rating?: Num;
  comment?: string;
  full_name?: string;
  created_at?: string;
  thumb_url?: string;
}

export interface ScheduleCategoryRecord {
  schedule_category_id?: Id;
  schedule_category?: string;
}

export interface ScheduleRecord {
  schedule_title?: string;
  schedule?: string;
}

export interface UserInfoRecord {
  id?: Id;
  user_id?: Id;
  login_hash?: string;
  facebook_id?: Id;
  twitter_id?: Id;
  username?: string;
  full_name?: string;
  thumb_url?: string;
  email?: string;
}

export interface FeaturedAndGroupsReply {
  stores?: StoreRecord[];
  groups?: GroupRecord[];
}
export interface StoresByGroupReply {
  stores?: StoreRecord[];
  groups?: GroupStoreLink[];
}
export interface StoreListReply {
  stores?: StoreRecord[];
}
export interface DeletedStoresReply {
  deleted_stores?: DeletedStoreEntry[];
}
export interface CategoriesReply {
  categories?: CategoryRecord[];
}
export interface NewsReply {
  news?: NewsItem[];
}
export interface ReviewsReply {
  reviews?: ReviewRecord[];
}
export interface RatingsReply {
  store_rating?: RatingRecord[];
}
export interface ScheduleCategoriesReply {
  schedule_categories?: ScheduleCategoryRecord[];
}
export interface SchedulesReply {
  schedules?: ScheduleRecord[];
}
export interface FavoritesReply extends WithStatus {
  stores?: StoreRecord[];
}
export interface AccountReply extends WithStatus {
  user_info?: UserInfoRecord;
}
