// What the route modules share: the server context and the reply helpers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { fieldsOf, type Fields } from './input';
import type { PasswordHasher } from './passwords';
import type { SocialVerifier } from './socialVerification';

/** What the route modules share. */
export interface ServerContext {
  db: Db;
  hasher: PasswordHasher;
  uploadsDir: string;
  maxPhotoBytes: number;
  rateLimited: boolean;
  /** Checks a social sign-in's access token with its provider. */
  social: SocialVerifier;
  /** The full address of /api/ for this request, ending with "/". */
  apiBase(request: FastifyRequest): string;
  /** A stored (UTC) time stamp as the catalogue's own time zone shows it, for `created_at` in replies. */
  shownStamp(stored: string): string;
}

/** Query fields and form fields of a request, the body winning. */
export function requestFields(request: FastifyRequest): Fields {
  return { ...fieldsOf(request.query), ...fieldsOf(request.body) };
}

export function envelope(code: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { status: { status_code: code }, ...extra };
}

/** Sends a reply whose JSON text (or its bytes) is already built. */
export function sendJson(reply: FastifyReply, json: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

/** Text made safe to echo inside HTML, also within quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
