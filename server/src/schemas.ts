import Type, { type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { FastifyInstance } from 'fastify';
import { invalidArgument } from './errors';

/** A refusal: {"error": {"code", "message"}} (under /api/ also "result"), sometimes with keys beside it. */
export const ErrorReply = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});

/** The empty object a call answers when there is nothing to tell. */
export const Empty = Type.Object({});

/** A nullable text: clients may send null or leave the key out for "none". */
export const OptionalText = (options: { maxLength: number }) =>
  Type.Optional(Type.Union([Type.String(options), Type.Null()]));

const where = (context: string, path: string): string =>
  path === '' ? `The ${context}` : `"${path.slice(1)}" in the ${context}`;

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
