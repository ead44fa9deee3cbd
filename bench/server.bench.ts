// `npm run bench -- server`: the catalogue server benchmarks (bench/server.ts): search, every catalogue call
// at 1,044 and 10,044 stores, the featured call under a long review list, and sign-in under a flood of
// password changes.
import { benchAbuse, benchScale, benchServer } from './server';

export async function run(): Promise<void> {
  await benchServer();
  await benchScale();
  await benchAbuse();
}
