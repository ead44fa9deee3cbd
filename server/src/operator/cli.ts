// The catalogue operator's command-line tool: `npm run catalogue -- <command>`. It opens the server's
// database file itself (DATA_DIR, as the server does), so it is reachable only by whoever can run programs
// on the server's machine and read its data folder, never over the network.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase, type Db } from '../db';
import { exportCatalogue, type ExportFormat } from './catalogueExport';
import type { Change } from './catalogueImport';
import {
  blockAccount,
  importCatalogue,
  newestPosts,
  OperatorError,
  operatorLog,
  restoreStore,
  retireStore,
  setPostHidden,
  summary,
  unblockAccount,
} from './operations';
import type { Problem } from './readFolder';

/**
 * Shown for help, for a missing or unknown command and for options that cannot be parsed. It is
 * plain text, tied by nothing to the parser's option table or the switch in `runCli`, so a new
 * command or option has to be added here as well.
 */
const USAGE = `Usage: npm run catalogue -- <command> [options]

  import <folder> [--dry-run] [--partial]   load a catalogue folder (see server/CATALOGUE.md); all or nothing
  export <folder> [--csv]                   write the catalogue to a folder in the same layout
  retire <store-id>                         take a store off every list (phones drop it)
  restore <store-id>                        put a retired store back
  posts [--limit N]                         the newest reviews and ratings, with their ids
  hide review|rating <id>                   hide a post from every reply
  show review|rating <id>                   show a hidden post again
  block <account-id|user-name> [--hide-posts]  end its sessions, refuse its sign-ins (and hide its posts)
  unblock <account-id|user-name>
  log [--limit N]                           what operators did, newest first

Options: --data <folder> (default: DATA_DIR or server/data), --as <operator> (default: the system user)`;

/** What a run prints and its exit status; tests call it directly. */
export interface CliResult {
  /**
   * 0 when the command ran, even if it found nothing to do (retiring a retired store); 1 when
   * import problems or an error stopped it, a malformed id included; 2 when the command line names
   * no known command or has options that do not parse.
   */
  code: number;
  out: string[];
}

/**
 * A line of 0 stands for the whole file, so only the file's name is printed: "stores.csv:12 lat:
 * …" against "stores.csv: …".
 */
function problemLine(p: Problem): string {
  const where = p.line > 0 ? `${p.file}:${p.line}` : p.file;
  return `${where}${p.field ? ` ${p.field}` : ''}: ${p.message}`;
}

/**
 * Remove and retire share the "-" sign, add and restore the "+"; the word in brackets tells them
 * apart. Retiring id 7 labelled Cafe ends in `7 "Cafe" (retired)`.
 */
function changeLine(c: Change): string {
  const sign = { add: '+', change: '~', remove: '-', retire: '-', restore: '+' }[c.action];
  const what = { add: '', change: '', remove: '', retire: ' (retired)', restore: ' (restored)' }[c.action];
  const fields = c.fields && c.fields.length > 0 ? `: ${c.fields.join(', ')}` : '';
  const label = c.label === String(c.id) ? '' : ` ${JSON.stringify(c.label)}`;
  return `  ${sign} ${c.kind} ${c.id}${label}${what}${fields}`;
}

function whole(value: string | undefined, what: string): number {
  // The pattern comes before `Number()`, which would also take "", "1e3" or "0x10". Zero and
  // leading zeros pass: "007" gives 7.
  if (value === undefined || !/^\d+$/.test(value))
    throw new OperatorError(`${what}: expected a whole number`);
  return Number(value);
}

/**
 * Collects its lines instead of printing them, and turns whatever the database work throws into a
 * result, so a caller reads `code` rather than catching.
 */
export async function runCli(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<CliResult> {
  const out: string[] = [];
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        'dry-run': { type: 'boolean' },
        partial: { type: 'boolean' },
        csv: { type: 'boolean' },
        'hide-posts': { type: 'boolean' },
        limit: { type: 'string' },
        data: { type: 'string' },
        as: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    // `parseArgs` is strict by default: an unknown option, or a text option without its value,
    // throws before any folder or database is touched.
    return { code: 2, out: [(error as Error).message, '', USAGE] };
  }
  const { values, positionals } = parsed;
  const [command, ...args] = positionals;
  if (values.help || command === undefined) return { code: command === undefined ? 2 : 0, out: [USAGE] };
  // `||` lets an empty DATA_DIR fall through to the default, which is found from this module's own
  // folder; a relative --data or DATA_DIR counts from the working directory.
  const dataDir = path.resolve(values.data ?? (env.DATA_DIR || path.join(import.meta.dirname, '../../data')));
  const operator = values.as?.trim() || os.userInfo().username;

  // Declared outside the `try` so that `finally` can close it; still undefined if something fails
  // before the database is open.
  let db: Db | undefined;
  try {
    // Read before the switch, so a malformed --limit stops every command, including those that do
    // not use it, before the data folder is made.
    const limit = values.limit === undefined ? 20 : whole(values.limit, '--limit');
    // A new folder is made as the server makes it: a city may be loaded before the server's first start.
    fs.mkdirSync(dataDir, { recursive: true });
    db = openDatabase(dataDir);
    // A server writing meanwhile holds the lock for a moment at a time: wait for it rather than fail.
    db.pragma('busy_timeout = 30000');
    switch (command) {
      case 'import': {
        const folder = args[0];
        if (!folder) throw new OperatorError('import: which folder?');
        // The `await` keeps the database open until the import has finished, as `finally` closes
        // it on the way out. Faulty rows come back in `problems` rather than as an exception.
        const report = await importCatalogue(db, path.resolve(folder), {
          dryRun: values['dry-run'],
          partial: values.partial,
          operator,
        });
        if (report.problems.length > 0) {
          out.push(`${report.problems.length} problem(s); nothing was imported:`);
          // By file and line, as one fixes them; a stable sort keeps a row's fields in their order.
          const sorted = [...report.problems].sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
          out.push(...sorted.map((p) => '  ' + problemLine(p)));
          return { code: 1, out };
        }
        // A dry run returns the same planned changes as a real import, so both list them; only the
        // closing line differs.
        out.push(...report.changes.map(changeLine));
        // Problems have already returned above, so `applied` being false can only mean a dry run
        // here.
        out.push(
          report.applied
            ? `imported: ${summary(report.changes)}`
            : `dry run, nothing written: ${summary(report.changes)}`,
        );
        return { code: 0, out };
      }
      case 'export': {
        const folder = args[0];
        if (!folder) throw new OperatorError('export: which folder?');
        const format: ExportFormat = values.csv ? 'csv' : 'json';
        const written = await exportCatalogue(db, path.resolve(folder), format);
        out.push(
          `exported to ${folder}: ` +
            Object.entries(written.rows)
              .map(([kind, n]) => `${n} ${kind}`)
              .join(', ') +
            `, ${written.pictures} pictures`,
        );
        return { code: 0, out };
      }
      case 'retire':
        out.push(retireStore(db, whole(args[0], 'retire'), operator));
        return { code: 0, out };
      case 'restore':
        out.push(restoreStore(db, whole(args[0], 'restore'), operator));
        return { code: 0, out };
      case 'hide':
      case 'show': {
        const kind = args[0];
        // Must come before the call: `setPostHidden` picks its table from the kind and takes
        // anything but "review" as a rating.
        if (kind !== 'review' && kind !== 'rating') throw new OperatorError(`${command}: review or rating?`);
        out.push(setPostHidden(db, kind, whole(args[1], `${command} ${kind}`), command === 'hide', operator));
        return { code: 0, out };
      }
      case 'block':
      case 'unblock': {
        const who = args[0];
        if (!who) throw new OperatorError(`${command}: which account?`);
        // Digits alone are looked up as an account id, anything else as a user name. --hide-posts
        // also works on an account blocked earlier; unblocking leaves hidden posts hidden.
        out.push(
          command === 'block'
            ? blockAccount(db, who, { hidePosts: values['hide-posts'] === true }, operator)
            : unblockAccount(db, who, operator),
        );
        return { code: 0, out };
      }
      case 'posts':
        for (const p of newestPosts(db, limit)) {
          const stars = p.rating === null ? '' : ` ${p.rating}★`;
          // Blanks and line breaks are folded before the cut, so the 80 characters go to text and
          // each post stays on one line.
          const text = p.text.replace(/\s+/g, ' ').slice(0, 80);
          out.push(
            `${p.created_at}  ${p.kind} ${p.id}${p.hidden ? ' [hidden]' : ''}  store ${p.store_id} ` +
              `${JSON.stringify(p.store_name)}  by ${p.user_id} ${JSON.stringify(p.user)}${stars}  ${JSON.stringify(text)}`,
          );
        }
        return { code: 0, out };
      case 'log':
        for (const l of operatorLog(db, limit))
          out.push(`${l.at}  ${l.operator}  ${l.action} ${l.target}${l.detail ? `  ${l.detail}` : ''}`);
        return { code: 0, out };
      default:
        return { code: 2, out: [`unknown command: ${command}`, '', USAGE] };
    }
  } catch (error) {
    // Lines gathered before the error are kept above it. An `OperatorError` already speaks to the
    // operator and is shown as is; other errors get "failed:" in front.
    if (error instanceof OperatorError) return { code: 1, out: [...out, error.message] };
    return { code: 1, out: [...out, `failed: ${(error as Error).message}`] };
  } finally {
    // Runs after the `return` inside every case too, so no command closes the database itself.
    db?.close();
  }
}

// True only when this module is the program being run; importing it, as the tests do, starts
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  runCli(process.argv.slice(2)).then(({ code, out }) => {
    for (const line of out) console.log(line);
    // Setting `exitCode` instead of calling `process.exit()` lets output still on its way to a
    // pipe be written before the process ends.
    process.exitCode = code;
  });
}
