/*
 * Defines the form and error shapes the handlers share and reads request bodies into them.
 * `readForm` hands the body to `parseForm` once and keeps the outcome in the request context;
 * unreadable bodies become a result with a status and message instead of an exception.
 */
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { LoggedRequest } from './requestLog';

/** One field of a received form, in the order sent; a file part keeps only its name. */
export interface FormField {
  name: string;
  value: string;
  isFile: boolean;
}

export type FormRead =
  { ok: true; fields: FormField[] } | { ok: false; status: 400 | 415; message: string; fields: FormField[] };

export type AppEnv = {
  Bindings: HttpBindings;
  Variables: { form?: Promise<FormRead>; logEntry?: LoggedRequest };
};

export type AppContext = Context<AppEnv>;

export type FieldErrors = Record<string, string[]>;

/**
 * `errors` is left out of the JSON entirely when not given.
 */
export function fail(c: AppContext, status: ContentfulStatusCode, message: string, errors?: FieldErrors) {
  return c.json({ success: false, message, ...(errors ? { errors } : {}) }, status);
}

const FORM_TYPES = ['multipart/form-data', 'application/x-www-form-urlencoded'];

async function parseForm(c: AppContext): Promise<FormRead> {
  // Lowercased only for the comparison; `formData` reads the header itself, so the boundary keeps
  // its case.
  const type = (c.req.header('content-type') ?? '').toLowerCase();
  // A request with neither type nor body counts as an empty form, leaving it to the field checks
  // to name what is missing.
  if (type === '') {
    const body = await c.req.text();
    return body === ''
      ? { ok: true, fields: [] }
      : { ok: false, status: 415, message: 'Body permintaan harus berupa form multipart.', fields: [] };
  }
  if (!FORM_TYPES.some((t) => type.startsWith(t))) {
    return { ok: false, status: 415, message: 'Body permintaan harus berupa form multipart.', fields: [] };
  }
  let form: FormData;
  try {
    form = await c.req.formData();
  } catch {
    return { ok: false, status: 400, message: 'Form multipart rusak atau tidak lengkap.', fields: [] };
  }
  const fields: FormField[] = [];
  for (const [name, value] of form.entries()) {
    fields.push(typeof value === 'string' ? { name, value, isFile: false } : { name, value: '', isFile: true });
  }
  return { ok: true, fields };
}

/** Reads the form body once per request; the request log and the handler share the result. */
export function readForm(c: AppContext): Promise<FormRead> {
  let form = c.get('form');
  // Stores the promise, not its result, so a second caller arriving during parsing waits for the
  // same read; the body stream can be consumed only once.
  if (!form) {
    form = parseForm(c);
    c.set('form', form);
  }
  return form;
}
