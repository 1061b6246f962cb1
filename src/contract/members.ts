// The kinds of members the API's request and reply schemas are made of (TypeBox). The server
// validates requests and writes replies with them; the app takes only their types.
import { Type, type TObject, type TOptional, type TSchema, type TString } from 'typebox';
import { LINES_PATTERN, ONE_LINE_PATTERN } from './textRules';

// Request members. The server's validator coerces a member to the type its schema names (a
// number the app sends for a text member becomes its text), except where several types are
// allowed. Text follows the text rules: one line, or several lines for what a person types in
// a text box.

/** A one-line text member; numbers the app sends are taken as their text. */
export function text(maxLength = 200) {
  return Type.String({ maxLength, pattern: ONE_LINE_PATTERN });
}

/** A text member that may hold line breaks and tabs (what a person types in a text box). */
export function lines(maxLength = 2000) {
  return Type.String({ maxLength, pattern: LINES_PATTERN });
}

/**
 * An integer member (a text of digits is accepted and read as the number). `finite` refuses
 * what the validator's own check lets through: a text such as "Infinity" read as a number.
 */
export function integer(minimum = 0, maximum = 1_000_000) {
  return Type.Integer({ minimum, maximum, finite: true });
}

/**
 * A member kept exactly as received: a number stays a number, a text stays text. With several
 * types in one `type` list the validator converts nothing when one of them fits (an `anyOf`
 * would let its first branch convert the value), so this is written as a type list.
 */
export function asReceived(maxLength = 64) {
  return Type.Unsafe<number | string | null>({
    type: ['number', 'string', 'null'],
    maxLength,
    pattern: ONE_LINE_PATTERN,
  });
}

/** A text member that may also be JSON null, kept as null. */
export function textOrNull(maxLength = 200) {
  return Type.Unsafe<string | null>({
    type: ['string', 'null'],
    maxLength,
    pattern: ONE_LINE_PATTERN,
  });
}

type BodyMembers<P extends Record<string, TSchema>, R extends keyof P> = {
  [K in keyof P]: K extends R ? P[K] : TOptional<P[K]>;
} & { token: TOptional<TString> };

/**
 * The body schema of a request: the listed members, optional unless named in `required`, plus
 * the session token. Members not listed are dropped before a handler sees the body.
 */
export function body<P extends Record<string, TSchema>, R extends keyof P & string = never>(
  properties: P,
  required: R[] = [],
): TObject<BodyMembers<P, R>> {
  const members: Record<string, TSchema> = {};
  for (const [name, schema] of Object.entries(properties))
    members[name] = (required as string[]).includes(name) ? schema : Type.Optional(schema);
  members.token = Type.Optional(text(200));
  return Type.Object(members, { additionalProperties: false }) as unknown as TObject<
    BodyMembers<P, R>
  >;
}

// Reply members. A reply schema lists every member the reply carries: a member it does not list
// is left out of the reply, and each listed member is written as the type it names.

/** A member written with the JSON type its value has, number or text (or null), never converted. */
export function numberOrText() {
  return Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'] });
}

/** The reply of a request that succeeded: the envelope around its record. */
export function envelope<D extends TSchema>(data: D) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data });
}

/** The reply of a request whose success carries no record: an empty object as `data`. */
export function emptyEnvelope() {
  return envelope(Type.Object({}));
}
