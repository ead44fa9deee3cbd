// JSON bodies, read as strictly as form bodies: a key given twice in one object (at any depth, however
// it is escaped) is malformed, as a repeated form field is; JSON.parse would silently keep the last one.
import type { FastifyInstance } from 'fastify';
import { BadInput } from './input';

/** The value of a JSON body; throws BadInput (400) when it is not JSON or repeats a key. */
export function parseJsonBody(body: string): unknown {
  const text = body.charCodeAt(0) === 0xfeff ? body.slice(1) : body;
  if (text.trim() === '') throw new BadInput('empty JSON body');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadInput('malformed JSON body');
  }
  const problem = keyProblem(text);
  if (problem) throw new BadInput(problem);
  return value;
}

interface OpenObject {
  keys: Set<string>;
  /** The key under which this object is the value, in the object around it. */
  under: string | undefined;
  last: string | undefined;
}

/**
 * Scans a text that JSON.parse accepted for a key repeated within one object, and for the keys that
 * could reach an object's prototype (`__proto__`, `constructor.prototype`), refused like Fastify's own
 * parser does. Since the text is valid JSON, only strings and brackets need reading.
 */
function keyProblem(text: string): string | undefined {
  // One entry per open bracket: an object, or null for an array.
  const open: (OpenObject | null)[] = [];
  let atKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const current = open.at(-1);
      if (atKey && current) {
        const raw = text.slice(i + 1, end);
        const key = raw.includes('\\') ? (JSON.parse(text.slice(i, end + 1)) as string) : raw;
        if (current.keys.has(key)) return 'a key is given twice in the JSON body';
        if (key === '__proto__' || (key === 'prototype' && current.under === 'constructor'))
          return 'the JSON body names a prototype';
        current.keys.add(key);
        current.last = key;
        atKey = false;
      }
      i = end;
    } else if (c === '{') {
      open.push({ keys: new Set(), under: open.at(-1)?.last, last: undefined });
      atKey = true;
    } else if (c === '[') {
      open.push(null);
      atKey = false;
    } else if (c === '}' || c === ']') {
      open.pop();
      atKey = false;
    } else if (c === ',') {
      atKey = Boolean(open.at(-1));
    } else if (c === ':') {
      atKey = false;
    }
  }
  return undefined;
}

/** Replaces Fastify's JSON parser with this one; the server's body limit still applies. */
export function registerJsonBody(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
