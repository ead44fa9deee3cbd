// The record store read from outside the app: a second tab of the app's origin hands statements to the tab
// holding the database, as the app's own tabs do.
import type { TestPage } from './harness';

export type Run = (sql: string, params?: (string | number)[]) => Promise<{ rows: Record<string, unknown>[] }>;

/**
 * A second tab of the app's origin without the app: it hands statements to the tab holding the database,
 * as the app's other tabs do, and sends each again until a holder (maybe still starting) answers.
 */
export async function otherTab(tp: TestPage, url: string): Promise<Run> {
  const page = await tp.context.newPage();
  await page.goto(`${url}img/logo.png`);
  return (sql, params = []) =>
    page.evaluate(
      ({ sql, params }) => {
        const channel = new BroadcastChannel('murel-db');
        const tab = `probe-${Math.random().toString(36).slice(2)}`;
        let rid = 0;
        let resend: ReturnType<typeof setInterval> | undefined;
        let giveUp: ReturnType<typeof setTimeout> | undefined;
        return new Promise<{ rows: Record<string, unknown>[] }>((resolve, reject) => {
          channel.onmessage = (event: MessageEvent) => {
            const m = event.data as { type: string; tab: string; ok: boolean; value: never; error: Error };
            if (m.type !== 'reply' || m.tab !== tab) return;
            if (m.ok) resolve(m.value);
            else reject(new Error(`${sql}: ${m.error.message}`));
          };
          // (No named function in here: the page gets this code as it is, without the test's helpers.)
          const request = { type: 'request', tab, op: 'execute', sql, params };
          channel.postMessage({ ...request, rid: ++rid });
          resend = setInterval(() => channel.postMessage({ ...request, rid: ++rid }), 300);
          giveUp = setTimeout(() => reject(new Error(`${sql}: no tab holding the database answered`)), 10000);
        }).finally(() => {
          clearInterval(resend);
          clearTimeout(giveUp);
          channel.close();
        });
      },
      { sql, params },
    );
}

/** The saved value of a key, as the record store keeps it (row 1 of its table), or null. */
export async function saved(run: Run, key: string): Promise<unknown> {
  await run(`CREATE TABLE IF NOT EXISTS "${key}" (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT)`);
  const { rows } = await run(`SELECT json FROM "${key}" WHERE id = 1`);
  return rows[0] ? JSON.parse(String(rows[0].json)) : null;
}
