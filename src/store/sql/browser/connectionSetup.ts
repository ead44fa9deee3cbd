// The connection's setup as this tab asked for it (attached files and their settings), made again on the
// connection of each new holder: the record store attaches once per run, but a holder that takes over
// opens a connection of its own, on which this tab's later statements must still find those files.
import type { SqlValue } from '../driver';

/** Statements that set up the connection rather than touch data: attached files and their settings. */
const SETUP = /^\s*(ATTACH\b|PRAGMA\s+\w+\.)/i;

export interface Statement {
  sql: string;
  params: SqlValue[];
}

export class ConnectionSetup {
  private readonly statements: Statement[] = [];

  /** Keeps a statement that has run, if it is one of the setup's. */
  remember(sql: string, params: readonly SqlValue[]): void {
    if (SETUP.test(sql)) this.statements.push({ sql, params: [...params] });
  }

  /**
   * Hands a new holder's connection the setup, in the order it was made, and only then the requests still
   * waiting for an answer, in theirs.
   */
  replay<R>(
    waiting: Iterable<R>,
    runSetup: (statement: Statement) => void,
    resend: (request: R) => void,
  ): void {
    for (const statement of this.statements) runSetup(statement);
    for (const request of waiting) resend(request);
  }
}
