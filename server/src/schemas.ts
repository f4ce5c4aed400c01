import Type, { type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { FastifyInstance } from 'fastify';
import { invalidArgument, type ApiError } from './errors';

/** A refusal: {"error": {"code", "message"}} (under /api/ also "result"), sometimes with keys beside it. */
export const ErrorReply = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});

/** The empty object a call answers when there is nothing to tell. */
export const Empty = Type.Object({});

/** A nullable text: clients may send null or leave the key out for "none". */
export const OptionalText = (options: { maxLength: number }) =>
  Type.Optional(Type.Union([Type.String(options), Type.Null()]));

/** The answer of a route that has nothing to tell but success, under /api/. */
export const Done = Type.Object({ result: Type.Literal(200) });

const where = (context: string, path: string): string =>
  path === '' ? `The ${context}` : `"${path.slice(1)}" in the ${context}`;

/** A refusal of a rule no schema can state, in the words a schema's refusal uses. */
export const refusalAt = (context: 'body' | 'query', key: string, rule: string): ApiError =>
  invalidArgument(`${where(context, `/${key}`)} ${rule}.`);

/**
 * A text the app trims before it counts, held to its bounds once trimmed (in UTF-16 code units, as
 * the app counts them).
 */
export function trimmedWithin(
  value: string,
  place: { context: 'body' | 'query'; key: string },
  bounds: { min?: number; max: number },
): string {
  const text = value.trim();
  const min = bounds.min ?? 1;
  if (text.length < min)
    throw refusalAt(
      place.context,
      place.key,
      min === 1 ? 'must not be blank' : `must have at least ${min} characters once trimmed`,
    );
  if (text.length > bounds.max)
    throw refusalAt(
      place.context,
      place.key,
      `must not have more than ${bounds.max} characters once trimmed`,
    );
  return text;
}

/**
 * Routes declare their bodies, parameters, queries and replies as TypeBox schemas; they are checked
 * with TypeBox itself rather than a coercing validator, so a number is never taken for a text. A
 * refusal names the place and the rule, never the value that was sent.
 */
export function useTypeBoxSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const check = Compile(schema as TSchema);
    const context = httpPart === 'querystring' ? 'query' : (httpPart ?? 'request');
    return (data: unknown) => {
      if (check.Check(data)) return { value: data };
      const [first] = check.Errors(data);
      return {
        error: invalidArgument(
          first ? `${where(context, first.instancePath)} ${first.message}.` : `The ${context} is not valid.`,
        ),
      };
    };
  });
  // Replies are checked against their schema too: a reply that does not match is a fault of ours,
  // answered as such instead of reaching a client in a shape it does not expect.
  app.setSerializerCompiler(({ schema }) => {
    const check = Compile(schema as TSchema);
    return (data: unknown) => {
      if (!check.Check(data)) throw new Error('A reply does not match its schema.');
      return JSON.stringify(data);
    };
  });
}
