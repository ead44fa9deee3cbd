// `npm run bench -- storeCache`: the store cache merge benchmark (bench/storeCache.ts).
import { benchStoreCache } from './storeCache';

export async function run(): Promise<void> {
  await benchStoreCache();
}
