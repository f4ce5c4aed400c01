import Type from 'typebox';
import { Compile } from 'typebox/compile';
import { invalidArgument } from '../errors';

// The wire shapes of the document routes. Bodies are checked against them before anything else; the
// refusal names the first place that does not fit, in the same words the routes always used.

export const MAX_QUERY_LIMIT = 10_000;
export const MAX_FILTERS = 10;
export const MAX_ORDER_BYS = 5;
/**
 * One letter or underscore, then up to 99 more characters, so a name is 1 to 100 long. "userId"
 * fits; "1st" and "a.b" do not.
 */
export const FIELD_NAME_PATTERN = '^[A-Za-z_][A-Za-z0-9_]{0,99}$';

const Scalar = Type.Union([Type.Null(), Type.Boolean(), Type.Number(), Type.String()]);
const FieldName = Type.String({ pattern: FIELD_NAME_PATTERN });
const Data = Type.Record(Type.String(), Type.Unknown());

export const FilterSchema = Type.Object({
  field: FieldName,
  op: Type.Union([Type.Literal('=='), Type.Literal('array-contains'), Type.Literal('>=')]),
  value: Scalar,
});

export const OrderBySchema = Type.Object({
  field: FieldName,
  direction: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc'), Type.Null()])),
});

/**
 * Used for both the request's "startAfter" and the reply's "next", so a client can send back
 * unchanged what it received. Changing one side means changing both.
 */
export const CursorSchema = Type.Object({ values: Type.Array(Scalar), id: Type.String() });

/**
 * Absent and null both pass for each part. A limit of 1 or 10000 fits; 0, 2.5 and 10001 do not.
 */
export const QueryBodySchema = Type.Object({
  where: Type.Optional(Type.Union([Type.Array(FilterSchema, { maxItems: MAX_FILTERS }), Type.Null()])),
  orderBy: Type.Optional(Type.Union([Type.Array(OrderBySchema, { maxItems: MAX_ORDER_BYS }), Type.Null()])),
  limit: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: MAX_QUERY_LIMIT }), Type.Null()])),
  startAfter: Type.Optional(Type.Union([CursorSchema, Type.Null()])),
});

/** The body of a set and of an add; the data's own values are checked deeply afterwards. */
export const DocumentBodySchema = Type.Object({ data: Type.Unknown() });

export const UpdateBodySchema = Type.Object({
  set: Type.Optional(Type.Union([Data, Type.Null()])),
  arrayUnion: Type.Optional(
    Type.Union([Type.Record(Type.String(), Type.Array(Type.Unknown())), Type.Null()]),
  ),
  arrayRemove: Type.Optional(
    Type.Union([Type.Record(Type.String(), Type.Array(Type.Unknown())), Type.Null()]),
  ),
});

export const DocumentParamsSchema = Type.Object({ collection: Type.String(), id: Type.String() });

/**
 * A stored document's data in a reply: any JSON object. Its values were checked when they were
 * written; going through them key by key again on every reply would cost nearly as much as writing
 * the reply out.
 */
const StoredData = Type.Object({});

export const GetReplySchema = Type.Union([
  Type.Object(
    { exists: Type.Literal(true), id: Type.String(), data: StoredData },
    { additionalProperties: false },
  ),
  Type.Object({ exists: Type.Literal(false), id: Type.String() }, { additionalProperties: false }),
]);

export const QueryReplySchema = Type.Object(
  {
    docs: Type.Array(Type.Object({ id: Type.String(), data: StoredData }, { additionalProperties: false })),
    // The cursor hands back the last document's order values as they are: a query ordered by a field
    // that holds lists or maps still gets its page (the next request's own schema judges the cursor).
    next: Type.Optional(Type.Object({ values: Type.Array(Type.Unknown()), id: Type.String() })),
  },
  { additionalProperties: false },
);

export type QueryBody = Type.Static<typeof QueryBodySchema>;

const checkers = {
  query: Compile(QueryBodySchema),
  document: Compile(DocumentBodySchema),
  update: Compile(UpdateBodySchema),
};

/** Where in a query body a refusal points, and what it says there. */
const QUERY_MESSAGES: [RegExp, string][] = [
  [/^\/where\/\d+\/op/, 'A filter "op" is "==", "array-contains" or ">=".'],
  [/^\/where\/\d+\/value/, 'A filter "value" is a text, number, boolean or null.'],
  [/^\/where\/\d+/, 'Each filter needs a "field" of letters, digits and "_".'],
  [/^\/where/, `"where" is a list of at most ${MAX_FILTERS} filters.`],
  [/^\/orderBy\/\d+\/direction/, '"direction" is "asc" or "desc".'],
  [/^\/orderBy\/\d+/, 'Each ordering needs a "field" of letters, digits and "_".'],
  [/^\/orderBy/, `"orderBy" is a list of at most ${MAX_ORDER_BYS} orderings.`],
  [/^\/limit/, `"limit" is a whole number from 1 to ${MAX_QUERY_LIMIT}.`],
  [/^\/startAfter\/values\/\d+/, 'Cursor values are texts, numbers, booleans or null.'],
  [/^\/startAfter/, '"startAfter" is {"values": [...], "id": text}.'],
];

function refusal(
  checker: { Errors(value: unknown): { instancePath: string }[] },
  value: unknown,
  messages: [RegExp, string][],
  fallback: string,
): Error {
  // The deepest place named is the most telling one (a union reports its alternatives first).
  const paths = checker.Errors(value).map((error) => error.instancePath);
  // Depth is the number of parts between slashes: "/where/0/op" splits into 4 and beats "/where"
  // with 2. The sort is stable, so among equally deep places the one reported first wins. An empty
  // error list leaves the empty path.
  const deepest = paths.sort((a, b) => b.split('/').length - a.split('/').length)[0] ?? '';
  // The first pattern that fits wins, so a table must list the pattern for a filter's op ahead of
  // the plain "/where" one, which would match the same path. A body that is no object fails at the
  // empty path, matches no pattern and gets the fallback.
  const message = messages.find(([pattern]) => pattern.test(deepest))?.[1] ?? fallback;
  return invalidArgument(message);
}

export function checkQueryBody(body: unknown): QueryBody {
  if (checkers.query.Check(body)) return body;
  throw refusal(checkers.query, body, QUERY_MESSAGES, 'A query is a JSON object.');
}

/**
 * A body of {} is refused for lacking "data", but {"data": null} passes here, since the schema
 * leaves the value's type open.
 */
export function checkDocumentBody(body: unknown): { data: unknown } {
  if (checkers.document.Check(body)) return body;
  throw invalidArgument('The body is {"data": {...}}.');
}

/**
 * The patterns match prefixes, so {"arrayUnion": {"tags": "x"}}, which fails at
 * "/arrayUnion/tags", still gets the arrayUnion message.
 */
export function checkUpdateBody(body: unknown): Type.Static<typeof UpdateBodySchema> {
  if (checkers.update.Check(body)) return body;
  throw refusal(
    checkers.update,
    body,
    [
      [/^\/set/, '"set" must be a JSON object.'],
      [/^\/arrayUnion/, '"arrayUnion" must be a JSON object of lists.'],
      [/^\/arrayRemove/, '"arrayRemove" must be a JSON object of lists.'],
    ],
    'An update is a JSON object.',
  );
}
