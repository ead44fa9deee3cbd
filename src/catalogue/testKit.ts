// Test helpers for the catalogue screens: a context over the recording stub, failing SQL on demand, and
// small store records. Imported by tests only.
import type { StoreRecord } from '../../protocol/records';
import type { SqlDriver } from '../store/sql/driver';
import { createTestContext, type HarnessOptions, type TestContext } from '../../test/harness';
import { startHttpStub, type HttpStub, type StubReply } from '../../test/httpStub';

/** Every label used by the catalogue screens, each reading as its own key so tests assert keys. */
const KEYS = [
  'ERROR_TITLE',
  'ERROR_FEATURED_RESTAURANT_REQUEST',
  'ERROR_RESTAURANT_REQUEST',
  'LOGGIN_REQUIRED',
  'STORE_OPEN',
  'STORE_CLOSED',
  'RESTAURANTLIST_NO_RESTAURANT',
];
export const KEY_TABLE = Object.fromEntries(KEYS.map((k) => [k, k]));

export interface Kit {
  ctx: TestContext;
  stub: HttpStub;
  /** SQL statements matching any of these patterns fail from now on. */
  failSql: RegExp[];
  /** Answers `endpoint` (a file name such as "get_featured_and_groups.php") with this JSON body or reply. */
  answer(endpoint: string, body: unknown): void;
  /** Makes `endpoint` fail with a server error. */
  fail(endpoint: string): void;
  dispose(): Promise<void>;
}

export async function createKit(options: HarnessOptions = {}): Promise<Kit> {
  const stub = await startHttpStub();
  const failSql: RegExp[] = [];
  const wrap = (driver: SqlDriver): SqlDriver => ({
    execute(sql, params) {
      if (failSql.some((re) => re.test(sql))) return Promise.reject(new Error('disk I/O error'));
      return driver.execute(sql, params);
    },
    close: () => driver.close(),
  });
  const ctx = createTestContext({
    baseUrl: `${stub.origin}/api/`,
    idioma: KEY_TABLE,
    wrapDriver: wrap,
    ...options,
    // The Graph API lives on the stub too, so no test reaches Facebook.
    settings: { FACEBOOK_URL_DATA: `${stub.origin}/graph/v2.8/me`, ...options.settings },
  });
  stub.reply({ status: 200, body: '{}' });
  return {
    ctx,
    stub,
    failSql,
    answer(endpoint, body) {
      const reply: StubReply = { status: 200, body: JSON.stringify(body) };
      stub.replyTo(endpoint, reply);
    },
    fail(endpoint) {
      stub.replyTo(endpoint, { status: 500, body: 'Internal Server Error', contentType: 'text/plain' });
    },
    async dispose() {
      await stub.close();
      await ctx.dispose();
    },
  };
}

/** A statement pattern for reads or writes of one record-store key. */
export const sqlOn = {
  read: (key: string) => new RegExp(`^SELECT .* FROM "${key}"`),
  write: (key: string) => new RegExp(`^INSERT OR REPLACE INTO "${key}"`),
};

export function store(id: number | string, extra: StoreRecord = {}): StoreRecord {
  return { store_id: id, store_name: `Store ${id}`, store_address: `Rua ${id}`, category: 'Bares', ...extra };
}

/** The requests the stub saw, as endpoint file names in order. */
export function endpointsSeen(stub: HttpStub): string[] {
  return stub.requests.map((r) => r.path.split('/').pop() ?? '');
}
