// `npm run bench -- server`: the catalogue search benchmark (bench/server.ts).
import { benchServer } from './server';

export async function run(): Promise<void> {
  await benchServer();
}
