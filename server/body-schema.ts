// Request bodies of the double, each read by its route's schema (valibot). A schema's messages are
// refusal codes: a check that names one (`v.literal(2, 'protocol')`) refuses with it, every other
// check with the route's own code.
import * as v from 'valibot';
import { ApiFailure } from './http-util.ts';

/** Refusal codes that answer with a status of their own, whatever the route's. */
const OWN_STATUS: Record<string, number> = { photo_size: 413 };

const refusal = (issues: readonly v.BaseIssue<unknown>[], status: number) => {
  const code = issues[0].message;
  return new ApiFailure(OWN_STATUS[code] ?? status, code);
};

/**
 * The body as the route's schema reads it. The first check it fails answers `status` with that
 * check's code, else `code`; the checks run in the schema's order and stop at the first refusal.
 */
export function readBody<S extends v.GenericSchema>(
  schema: S,
  body: unknown,
  status = 422,
  code = 'validation',
): v.InferOutput<S> {
  const read = v.safeParse(schema, body, { abortEarly: true, message: code });
  if (!read.success) throw refusal(read.issues, status);
  return read.output;
}

/** `readBody` for a schema with asynchronous checks (file parts whose bytes are read). */
export async function readBodyAsync<S extends v.GenericSchema | v.GenericSchemaAsync>(
  schema: S,
  body: unknown,
  status = 422,
  code = 'validation',
): Promise<v.InferOutput<S>> {
  const read = await v.safeParseAsync(schema, body, { abortEarly: true, message: code });
  if (!read.success) throw refusal(read.issues, status);
  return read.output;
}

/** A multipart form as a record of its fields, each the first value sent under its name. */
export function formFields(form: FormData): Record<string, FormDataEntryValue> {
  const fields: Record<string, FormDataEntryValue> = Object.create(null);
  for (const [name, value] of form) if (!Object.hasOwn(fields, name)) fields[name] = value;
  return fields;
}

/** A finite number. */
export const finite = v.pipe(v.number(), v.finite());

/**
 * A field the route reads when it holds what `schema` takes and ignores otherwise: anything else
 * reads as absent (`undefined`), never as a refusal.
 */
export const lenient = <S extends v.GenericSchema>(schema: S) => v.fallback(v.optional(schema), undefined);

/** Text trimmed of outer white space, of `min`–`max` characters (code points). */
export const trimmedText = (min: number, max: number) =>
  v.pipe(
    v.string(),
    v.trim(),
    v.check((text) => {
      const length = Array.from(text).length;
      return length >= min && length <= max;
    }),
  );

/** Arming a timed run at its board, or calling it off (the races and the parkour course). */
export const RUN_ACTION = v.object({ action: v.picklist(['start', 'cancel']) });
