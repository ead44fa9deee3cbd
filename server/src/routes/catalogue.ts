// Catalogue reads: stores, groups, categories, news, timetables, and the pictures they point at.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { ENDPOINTS, STATUS } from '../../../protocol/endpoints';
import { envelope, requestFields, sendJson, type ServerContext } from '../http';
import type { Db } from '../db';
import { decimal, id, integer, text, type Fields } from '../input';
import { pictureSvg } from '../pictures';
import { PICTURE_FILE_NAME, pictureFile } from '../pictureFiles';
import { absoluteUrl, foldText, pictureAddress, withOrigin } from '../records';
import { ReplyCache } from '../replyCache';

/** Largest page a list reply gives, whatever `max_count` asks. */
export const MAX_PAGE = 1000;
/** Room for the kept catalogue replies: some 25 pages of 1,000 stores, or thousands of short replies. */
const REPLY_CACHE_BYTES = 48 * 1024 * 1024;

/**
 * The whole object is serialised into the key of the kept search reply, so anything that changes
 * the result of a search has to be a field here.
 */
export interface SearchQuery {
  categoryId: number;
  keywords: string;
  /** Present when the search is limited to a distance around a point. */
  around?: { lat: number; lon: number; radiusKm: number };
  offset: number;
  limit: number;
}

/** The search's meaning of its fields (see the README): 0 or empty category = all, radius < 0 = no limit. */
export function readSearchQuery(fields: Fields): SearchQuery {
  const categoryId = integer(fields, 'category_id', 0, 0, Number.MAX_SAFE_INTEGER);
  // Folding happens before the query object is built, so spellings that fold to the same text give
  // one search and one kept reply.
  const keywords = foldText(text(fields, 'keywords', 200) ?? '');
  const lat = decimal(fields, 'lat');
  const lon = decimal(fields, 'lon');
  const radius = decimal(fields, 'radius');
  // Despite their names, min_count is the number of rows to skip and max_count the page size: 20
  // and 10 ask for rows 21 to 30.
  const offset = integer(fields, 'min_count', 0, 0, Number.MAX_SAFE_INTEGER);
  const limit = integer(fields, 'max_count', MAX_PAGE, 0, MAX_PAGE);
  const query: SearchQuery = { categoryId, keywords, offset, limit };
  // The distance limit needs all its parts. A missing radius, a negative one, or a point outside
  // the ranges of latitude and longitude leaves `around` unset, and the search then runs without a
  // limit instead of failing. A radius of 0 is still a limit.
  if (
    radius !== undefined &&
    radius >= 0 &&
    lat !== undefined &&
    lon !== undefined &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180
  ) {
    query.around = { lat, lon, radiusKm: radius };
  }
  return query;
}

/** Runs a search on the database; gives the ready JSON records (relative picture addresses). */
export function createStoreSearch(db: Db): (q: SearchQuery) => string[] {
  // One prepared statement is kept for each shape of the SQL, made when that shape is first asked
  // for. An indexed name implies a name filter, so at most twelve shapes occur.
  const statements = new Map<string, ReturnType<Db['prepare']>>();
  const prepare = (byCategory: boolean, byName: boolean, indexedName: boolean, byDistance: boolean) => {
    const key = `${byCategory}${byName}${indexedName}${byDistance}`;
    let stmt = statements.get(key);
    if (!stmt) {
      // The SQL is put together only from these fixed pieces; every value is bound.
      let sql = 'SELECT s.record FROM stores s WHERE s.deleted_at IS NULL';
      // UNION drops rows already found, so the walk down the tree ends even if the parent links
      // form a loop. The category itself is included: if 8 is a child of 5 and 9 a child of 8,
      // asking for 5 takes in stores of 5, 8 and 9.
      if (byCategory) {
        sql +=
          ' AND s.category_id IN (WITH RECURSIVE sub(id) AS (SELECT @category UNION SELECT c.category_id FROM categories c JOIN sub ON c.pid = sub.id) SELECT id FROM sub)';
      }
      // The name index narrows the stores to those holding the text's three-letter sequences; instr keeps
      // the match exact. A text shorter than three letters has no sequence to look up.
      if (byName && indexedName) {
        sql += ' AND s.store_id IN (SELECT rowid FROM store_names WHERE store_names MATCH @phrase)';
      }
      if (byName) sql += ' AND instr(s.name_key, @keywords) > 0';
      // The plain comparisons with the box stand beside the exact distance test: the box may let
      // in a store from its corners, and distance_km then drops it.
      if (byDistance) {
        sql +=
          ' AND s.lat BETWEEN @minLat AND @maxLat AND s.lon BETWEEN @minLon AND @maxLon AND distance_km(@lat, @lon, s.lat, s.lon) <= @radius';
        // Nearest first. The store id settles equal distances, so that the order is fixed and
        // pages taken with OFFSET neither repeat nor skip a store while the data stays the same.
        sql += ' ORDER BY distance_km(@lat, @lon, s.lat, s.lon), s.store_id';
      } else {
        sql += ' ORDER BY s.name_key, s.store_id';
      }
      sql += ' LIMIT @limit OFFSET @offset';
      // pluck makes each row its single column instead of an object, which is why the results can
      // be used as plain strings.
      stmt = db.prepare(sql).pluck();
      statements.set(key, stmt);
    }
    return stmt;
  };
  // Parameters are added under the same conditions that choose the pieces of SQL. Keep the two in
  // step: a piece added without its parameter leaves a placeholder with no value.
  return (q) => {
    const params: Record<string, number | string> = { limit: q.limit, offset: q.offset };
    if (q.categoryId !== 0) params.category = q.categoryId;
    // Spreading counts code points, not UTF-16 units. An emoji followed by one letter counts as 2
    // here and skips the index, where `length` would give 3.
    const indexedName = [...q.keywords].length >= 3;
    if (q.keywords !== '') params.keywords = q.keywords;
    // One quoted phrase: its sequences in a row, so only names holding the whole text.
    if (indexedName) params.phrase = '"' + q.keywords.replaceAll('"', '""') + '"';
    if (q.around) {
      const { lat, lon, radiusKm } = q.around;
      // A box a little larger than the circle, so the index narrows the rows the distance is worked for.
      const dLat = (radiusKm / 110.574) * 1.01 + 1e-6;
      // A degree of longitude shrinks with the cosine of the latitude. At latitude 60 the cosine
      // is 0.5, so a radius of 10 km gives about 0.18 degrees of longitude each way, against about
      // 0.09 of latitude.
      const cos = Math.cos((lat * Math.PI) / 180);
      // Near a pole the division would blow up, so a cosine under 0.01 takes 360 instead. Any
      // half-width of 180 or more then opens the box to all longitudes, -180 to 180.
      const dLon = cos < 0.01 ? 360 : (radiusKm / (111.32 * cos)) * 1.01 + 1e-6;
      Object.assign(params, {
        lat,
        lon,
        radius: radiusKm,
        minLat: lat - dLat,
        maxLat: lat + dLat,
        minLon: dLon >= 180 ? -180 : lon - dLon,
        maxLon: dLon >= 180 ? 180 : lon + dLon,
      });
    }
    return prepare(q.categoryId !== 0, q.keywords !== '', indexedName, q.around !== undefined).all(
      params,
    ) as string[];
  };
}

/**
 * The records are JSON texts already, so joining them spares a parse and a second serialisation.
 * No records give "[]".
 */
function storeList(records: string[]): string {
  return '[' + records.join(',') + ']';
}

/**
 * The anchors make the pattern cover the whole name, and the one dot it admits is the one before
 * the extension.
 */
const PICTURE_NAME = /^[a-z0-9-]{1,80}\.svg$/;
/**
 * Neither a slash nor a second dot can match, so a name that passes stays a single file name when
 * it is joined to the uploads folder.
 */
const UPLOAD_NAME = /^[a-z0-9-]{1,80}\.(jpg|png)$/;

/**
 * The fixed statements are prepared once, while the routes are registered, and reused by every
 * request. SQLite compiles them at that moment, so the tables they name must exist before this is
 * called.
 */
export function registerCatalogueRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const search = createStoreSearch(db);
  // One cache serves all the list routes below, so they share its room, and each needs its own
  // leading word in the key to keep its replies apart.
  const replies = new ReplyCache(db, REPLY_CACHE_BYTES);
  // Reads answer GET and POST alike, with the same handler.
  const read = (name: string, handler: RouteHandlerMethod) => {
    api.route({ method: ['GET', 'POST'], url: '/' + name, handler });
  };
  /** A reply kept by what it depends on: the endpoint, the fields as read, and the picture address base. */
  const kept = (key: string, base: string, build: () => string) => replies.get(`${key}\n${base}`, build);

  read(ENDPOINTS.GET_SEARCH_STORES_JSON_URL, async (request, reply) => {
    const query = readSearchQuery(requestFields(request));
    const base = ctx.apiBase(request);
    // JSON.stringify escapes line breaks inside the keywords, so the newline that `kept` puts
    // before the base address cannot be confused with one from the search text. The search itself
    // runs only when the builder is called.
    const body = kept(`search ${JSON.stringify(query)}`, base, () =>
      withOrigin(`{"stores":${storeList(search(query))}}`, base),
    );
    return sendJson(reply, body);
  });

  // The featured column is both mark and position: null means not featured, and other values sort
  // the list, with the store id settling ties.
  const featured = db
    .prepare(
      'SELECT record FROM stores WHERE deleted_at IS NULL AND featured IS NOT NULL ORDER BY featured, store_id LIMIT ? OFFSET ?',
    )
    .pluck();
  const groups = db.prepare(
    'SELECT group_id, group_name, group_description, group_image FROM store_groups ORDER BY position, group_id',
  );
  // Offset and limit page only the stores. The groups come whole with every page.
  read(ENDPOINTS.GET_FEATURED_AND_GROUPS_JSON_URL, async (request, reply) => {
    const fields = requestFields(request);
    const offset = integer(fields, 'min_count', 0, 0, Number.MAX_SAFE_INTEGER);
    const limit = integer(fields, 'max_count', MAX_PAGE, 0, MAX_PAGE);
    const base = ctx.apiBase(request);
    const body = kept(`featured ${offset} ${limit}`, base, () => {
      const groupRecords = (
        groups.all() as {
          group_id: number;
          group_name: string;
          group_description: string | null;
          group_image: string;
        }[]
      ).map((g) => {
        const record: Record<string, unknown> = { group_id: g.group_id, group_name: g.group_name };
        // A group without a description gets no such field at all, rather than a null one.
        if (g.group_description !== null) record.group_description = g.group_description;
        record.group_image_url = pictureAddress(g.group_image, base);
        return record;
      });
      // The arguments follow the order of the placeholders, LIMIT before OFFSET, which is the
      // reverse of their order in the key.
      const stores = storeList(featured.all(limit, offset) as string[]);
      return withOrigin(`{"stores":${stores},"groups":${JSON.stringify(groupRecords)}}`, base);
    });
    return sendJson(reply, body);
  });

  const groupStores = db
    .prepare(
      `SELECT s.record FROM group_stores g JOIN stores s ON s.store_id = g.store_id
       WHERE g.group_id = ? AND s.deleted_at IS NULL ORDER BY g.position, g.store_id`,
    )
    .pluck();
  // The aliases become the field names of the reply, since these rows are serialised as they come.
  const allLinks = db.prepare(
    `SELECT g.group_id AS group_x_store_group_id, g.store_id AS group_x_store_store_id FROM group_stores g
     JOIN stores s ON s.store_id = g.store_id WHERE s.deleted_at IS NULL ORDER BY g.group_id, g.position, g.store_id`,
  );
  read(ENDPOINTS.GET_STORES_BY_GROUP, async (request, reply) => {
    // A missing group id is not an error: the reply then has an empty store list, kept under the
    // key "group undefined".
    const groupId = id(requestFields(request), 'group_id');
    const base = ctx.apiBase(request);
    const body = kept(`group ${groupId}`, base, () => {
      const stores = groupId === undefined ? [] : (groupStores.all(groupId) as string[]);
      // The links cover the live stores of all groups, not just the group asked for.
      const links = JSON.stringify(allLinks.all());
      return withOrigin(`{"stores":${storeList(stores)},"groups":${links}}`, base);
    });
    return sendJson(reply, body);
  });

  // A deleted store keeps its row and is marked by deleted_at, which is what lets this route list
  // it. Without pluck the rows stay objects, so each entry reads {"store_id": 7}.
  const deleted = db.prepare('SELECT store_id FROM stores WHERE deleted_at IS NOT NULL ORDER BY store_id');
  read(ENDPOINTS.GET_DELETED_STORES, async (_request, reply) =>
    sendJson(
      reply,
      kept('deleted', '', () => JSON.stringify({ deleted_stores: deleted.all() })),
    ),
  );

  const categories = db.prepare(
    'SELECT category_id, category, pid, icon FROM categories ORDER BY position, category_id',
  );
  // The categories go out as a flat list in which pid names the parent, the same link that the
  // store search follows downwards.
  read(ENDPOINTS.CATEGORY_JSON_URL, async (request, reply) => {
    const base = ctx.apiBase(request);
    const body = kept('categories', base, () =>
      JSON.stringify({
        categories: (
          categories.all() as { category_id: number; category: string; pid: number; icon: string }[]
        ).map((c) => ({
          category_id: c.category_id,
          category: c.category,
          pid: c.pid,
          category_icon: pictureAddress(c.icon, base),
        })),
      }),
    );
    return sendJson(reply, body);
  });

  const news = db.prepare('SELECT news_title, news_content, news_url, photo FROM news ORDER BY position, id');
  read(ENDPOINTS.DATA_NEWS_URL, async (request, reply) => {
    const base = ctx.apiBase(request);
    // The photo column is taken out of the row before the rest is spread, so its stored form does
    // not reach the reply. With no photo, photo_url is left out.
    const body = kept('news', base, () =>
      JSON.stringify({
        news: (
          news.all() as {
            news_title: string;
            news_content: string;
            news_url: string;
            photo: string | null;
          }[]
        ).map(({ photo, ...item }) =>
          photo === null ? item : { ...item, photo_url: pictureAddress(photo, base) },
        ),
      }),
    );
    return sendJson(reply, body);
  });

  const scheduleCategories = db.prepare(
    'SELECT schedule_category_id, schedule_category FROM schedule_categories ORDER BY position, schedule_category_id LIMIT ? OFFSET ?',
  );
  read(ENDPOINTS.GET_SCHEDULE_CATEGORIES, async (request, reply) => {
    const fields = requestFields(request);
    const offset = integer(fields, 'min_count', 0, 0, Number.MAX_SAFE_INTEGER);
    const limit = integer(fields, 'max_count', MAX_PAGE, 0, MAX_PAGE);
    // These replies hold no picture addresses, so the base part of the key is empty and one kept
    // reply serves requests arriving under any address.
    const body = kept(`schedule categories ${offset} ${limit}`, '', () =>
      JSON.stringify({ schedule_categories: scheduleCategories.all(limit, offset) }),
    );
    return sendJson(reply, body);
  });

  const schedules = db.prepare(
    'SELECT schedule_title, schedule FROM schedules WHERE schedule_category_id = ? ORDER BY position, id LIMIT ? OFFSET ?',
  );
  read(ENDPOINTS.GET_SCHEDULE, async (request, reply) => {
    const fields = requestFields(request);
    // A missing category id gives an empty schedule list, not an error, and the statement is not
    // run.
    const categoryId = id(fields, 'schedule_category_id');
    const offset = integer(fields, 'min_count', 0, 0, Number.MAX_SAFE_INTEGER);
    const limit = integer(fields, 'max_count', MAX_PAGE, 0, MAX_PAGE);
    const body = kept(`schedules ${categoryId} ${offset} ${limit}`, '', () =>
      JSON.stringify({ schedules: categoryId === undefined ? [] : schedules.all(categoryId, limit, offset) }),
    );
    return sendJson(reply, body);
  });

  api.get<{ Params: { name: string } }>('/pictures/:name', async (request, reply) => {
    const name = request.params.name;
    // A stored picture file comes first. Only when there is none is the name tried as a picture
    // made by pictureSvg, and then it must end in .svg.
    const file = PICTURE_FILE_NAME.test(name) ? pictureFile(db, name) : undefined;
    const svg = file === undefined && PICTURE_NAME.test(name) ? pictureSvg(db, name) : undefined;
    if (file === undefined && svg === undefined)
      return reply.code(404).send(envelope(STATUS.STATUS_ERROR_LOGIN, { error: 'not found' }));
    return (
      reply
        .type(
          file
            ? file.type === 'image/svg+xml'
              ? 'image/svg+xml; charset=utf-8'
              : file.type
            : 'image/svg+xml; charset=utf-8',
        )
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        // A picture opened on its own runs nothing, whatever it holds.
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(file ? file.data : svg)
    );
  });

  api.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const name = request.params.name;
    // This test has to come before the path is built, because the name is taken straight from the
    // address.
    if (!UPLOAD_NAME.test(name))
      return reply.code(404).send(envelope(STATUS.STATUS_ERROR_LOGIN, { error: 'not found' }));
    let data: Buffer;
    // Any failure to read, whether the file is missing or cannot be opened, is answered with the
    // same 404 as a name that does not fit.
    try {
      data = await fs.readFile(path.join(ctx.uploadsDir, name));
    } catch {
      return reply.code(404).send(envelope(STATUS.STATUS_ERROR_LOGIN, { error: 'not found' }));
    }
    // The pattern admits only .jpg and .png, so a name that does not end in .png is a JPEG by its
    // extension.
    return reply
      .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(data);
  });
}

/** A user's picture address as replies give it: uploads and demo pictures under /api/, others as kept. */
export function userThumbUrl(thumb: string, apiBase: string): string {
  // The prefix is cut off and the rest appended: "upload:a.png" becomes the API base followed by
  // "uploads/a.png". A text with neither prefix goes to absoluteUrl.
  if (thumb.startsWith('upload:')) return apiBase + 'uploads/' + thumb.slice('upload:'.length);
  if (thumb.startsWith('picture:')) return apiBase + 'pictures/' + thumb.slice('picture:'.length);
  return absoluteUrl(thumb, apiBase);
}
