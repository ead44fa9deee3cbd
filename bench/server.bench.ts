// `npm run bench -- server`: the catalogue server benchmarks (bench/server.ts): search, the featured call
// under a long review list, and sign-in under a flood of password changes.
import { benchAbuse, benchServer } from './server';

export async function run(): Promise<void> {
  await benchServer();
  await benchAbuse();
}
