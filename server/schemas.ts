// The endpoints' contract as JSON schemas: Fastify validates requests and serialises answers
// with them. Shapes used by more than one route are registered once (SHARED_SCHEMAS) and
// referenced by $id. Each schema carries its refusal: the message (and status, 400 unless
// given) the user reads when a value breaks it, as a text or one text per failing keyword.
import type { FastifyError } from 'fastify';
import { ANALYSIS_STATUSES, SCORE_MAX, SCORE_MIN, SCORE_NAMES, VOICE_COUNT_NAMES } from '../contract/scores';
import { VIDEO_ID_PATTERN } from '../contract/videoId';
import { HttpError } from './http';

/** The schema keywords that only annotate: the validator registers them and checks nothing. */
export const REFUSAL_KEYWORDS = ['refusal', 'refusalStatus'];

type Schema = Record<string, unknown>;

export const VIDEO_ID_REFUSAL = 'video_id must be your user id, "_" and digits';

/** The longest device token taken, a phone's or a web client's. */
export const MAX_DEVICE_TOKEN = 4096;

/** A text of at most `maxLength` characters; `more` adds keywords with their own refusals. */
export function text(
  name: string,
  maxLength: number,
  more: { keywords?: Schema; refusals?: Record<string, string> } = {},
): { type: 'string'; maxLength: number; refusal: Record<string, string> } {
  return {
    type: 'string',
    maxLength,
    ...more.keywords,
    refusal: {
      type: `${name} must be a text`,
      maxLength: `${name} is longer than ${maxLength} characters`,
      ...more.refusals,
    },
  };
}

export function oneOf<const V extends readonly string[]>(
  name: string,
  values: V,
): { type: 'string'; enum: V; refusal: string } {
  return {
    type: 'string',
    enum: values,
    refusal: `${name} must be one of ${values.map((x) => `"${x}"`).join(', ')}`,
  };
}

/** A request body: a JSON object with these members. */
export function jsonBody<
  const P extends Record<string, Schema>,
  const R extends readonly (keyof P & string)[],
>(properties: P, required: R): { type: 'object'; properties: P; required: R; refusal: { type: string } } {
  return {
    type: 'object',
    properties,
    required,
    refusal: { type: 'The request body must be a JSON object' },
  };
}

/** The types of the shared shapes the routes' requests refer to, by $id. */
interface SharedTypes {
  videoId: string;
}

type TypeNamed<N> = N extends 'string'
  ? string
  : N extends 'integer' | 'number'
    ? number
    : N extends 'boolean'
      ? boolean
      : N extends 'null'
        ? null
        : unknown;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type ObjectOf<P, Required> = Simplify<
  { -readonly [K in keyof P as K extends Required ? K : never]: FromSchema<P[K]> } & {
    -readonly [K in keyof P as K extends Required ? never : K]?: FromSchema<P[K]>;
  }
>;

/**
 * The value a schema accepts, as a type: as much of JSON Schema as the routes' bodies, params and
 * queries use (types, enums, objects with required and optional members, maps, references to the
 * shared shapes), so that a route's request type is read from its schema, not written twice.
 * Keywords that narrow a value without changing its type (lengths, patterns, ranges) are left out.
 */
export type FromSchema<S> = S extends { $ref: `${infer Id}#` }
  ? Id extends keyof SharedTypes
    ? SharedTypes[Id]
    : unknown
  : S extends { enum: readonly (infer V)[] }
    ? V
    : S extends { type: 'object'; properties: infer P }
      ? ObjectOf<P, S extends { required: readonly (infer R)[] } ? R : never>
      : S extends { type: 'object'; additionalProperties: infer A }
        ? Record<string, FromSchema<A>>
        : S extends { type: readonly (infer N)[] }
          ? TypeNamed<N>
          : S extends { type: infer N }
            ? TypeNamed<N>
            : unknown;

const scoreSet = {
  $id: 'scoreSet',
  type: 'object',
  // the member order of the answer: the report explains each bar by its position
  properties: Object.fromEntries(
    SCORE_NAMES.map((name) => [name, { type: 'number', minimum: SCORE_MIN, maximum: SCORE_MAX }]),
  ),
};

const voiceCounts = {
  $id: 'voiceCounts',
  type: 'object',
  properties: Object.fromEntries(VOICE_COUNT_NAMES.map((name) => [name, { type: 'number', minimum: 0 }])),
};

const scoresAnswer = {
  $id: 'scoresAnswer',
  type: 'object',
  properties: {
    scores: {
      type: 'object',
      properties: {
        status: { type: 'string', enum: ANALYSIS_STATUSES },
        self: { $ref: 'scoreSet#' },
        ai: { type: 'object', additionalProperties: true },
        voice: { $ref: 'voiceCounts#' },
        message: { type: 'string' },
      },
      required: ['status', 'self', 'ai', 'voice'],
    },
  },
  required: ['scores'],
};

const videoId = {
  $id: 'videoId',
  type: 'string',
  pattern: VIDEO_ID_PATTERN.source,
  refusal: VIDEO_ID_REFUSAL,
};

const errorAnswer = {
  $id: 'errorAnswer',
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
};

export const SHARED_SCHEMAS = [scoreSet, voiceCounts, scoresAnswer, videoId, errorAnswer];

/** The answers of a route: `ok` on success, `{ message }` on a refusal or a failure. */
export function answers(ok: Schema): Record<string, Schema> {
  return { 200: ok, '4xx': { $ref: 'errorAnswer#' }, '5xx': { $ref: 'errorAnswer#' } };
}

const byId = new Map<string, Schema>(SHARED_SCHEMAS.map((s) => [s.$id, s]));

function resolve(schema: Schema | undefined): Schema | undefined {
  const ref = schema?.$ref;
  return typeof ref === 'string' ? byId.get(ref.replace(/#$/, '')) : schema;
}

interface ValidationIssue {
  keyword: string;
  params: Record<string, unknown>;
  /** The schema holding the failing keyword (the validator runs verbose). */
  parentSchema?: Schema;
}

/** The refusal a failed validation answers with, in the words its schema gives. */
export function refusalOf(err: FastifyError): HttpError {
  const issue = err.validation?.[0] as ValidationIssue | undefined;
  let schema = issue?.parentSchema;
  let keyword = issue?.keyword ?? '';
  if (keyword === 'required') {
    // a missing member is refused as one of the wrong type
    const properties = schema?.properties as Record<string, Schema> | undefined;
    schema = resolve(properties?.[String(issue?.params.missingProperty)]);
    keyword = 'type';
  }
  const refusal = schema?.refusal as string | Record<string, string> | undefined;
  const message =
    typeof refusal === 'string' ? refusal : (refusal?.[keyword] ?? refusal?.type ?? err.message);
  const status = typeof schema?.refusalStatus === 'number' ? schema.refusalStatus : 400;
  return new HttpError(status, message);
}
