// The review and rating rows that the store detail and the two list screens show, read untrusted from a
// reply or from the saved lists. The lists are saved as the server sent them; the line breaks are converted
// when a row is made (a list saved converted by an earlier version has none left, so it shows the same).
import type { ReviewRecord } from '../../protocol/records';
import { field, text } from '../base/readers';
import { convertLineBreaks } from '../services/lineBreaks';

/** The reviews request asks for all of them; the store detail shows three, all are saved for offline. */
export const REVIEW_COUNT = 10000;

type Author = Required<Pick<ReviewRecord, 'thumb_url' | 'full_name' | 'created_at'>>;

export interface ReviewRow extends Author {
  review: string;
}
export interface RatingRow extends Author {
  /** As received: a number, or its text. */
  rating: unknown;
  comment: string;
}

function author(entry: unknown): Author {
  return {
    thumb_url: text(field(entry, 'thumb_url')),
    full_name: text(field(entry, 'full_name')),
    created_at: text(field(entry, 'created_at')),
  };
}

export function reviewRow(entry: unknown): ReviewRow {
  return { ...author(entry), review: convertLineBreaks(field(entry, 'review')) };
}

export function ratingRow(entry: unknown): RatingRow {
  return {
    ...author(entry),
    rating: field(entry, 'rating'),
    comment: convertLineBreaks(field(entry, 'comment')),
  };
}
