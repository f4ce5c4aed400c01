/*
 * Takes in batches of analytics events and single crash reports over two POST routes and hands
 * them to the telemetry store. Both handlers run in the same order: text checks, depth and size
 * checks, building the record with absent fields as null, matching user ids to the caller, taking
 * the address's hourly bytes, then storing. A failed step throws, so nothing is stored from a
 * request that is refused on the way. The limits come from the services' config, read once at
 * registration.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Type, { type Static } from 'typebox';
import { assertWellFormed, isJsonValue } from '../documents/model';
import { ApiError, invalidArgument, permissionDenied } from '../errors';
import { Empty, OptionalText } from '../schemas';
import { bearerToken, callerFromToken, type Services } from '../services';
import type { AnalyticsEvent, CrashReport } from './store';

export const MAX_EVENTS_PER_BATCH = 500;
/** One event's properties as JSON; texts such as a drawing's description fit well inside. */
export const MAX_PROPERTIES_BYTES = 16 * 1024;
/**
 * Applies to the whole request as sent, so a batch of 500 events has about 1,048 bytes for each on
 * average, and the 16 KiB allowed for one event's properties can't be used by all of them.
 */
const MAX_BATCH_BODY_BYTES = 512 * 1024;
const MAX_CRASH_BODY_BYTES = 256 * 1024;
const MAX_CONTEXT_BYTES = 32 * 1024;

/**
 * The schema bounds neither the depth nor the size of "properties", as its values are unknown; the
 * handler checks both.
 */
const EventSchema = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 200 }),
  properties: Type.Optional(Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()])),
  userId: OptionalText({ maxLength: 128 }),
  platform: OptionalText({ maxLength: 64 }),
  time: Type.Number(),
});

/** A batch as the app's analytics client sends it; "apiKey" is taken and not checked. */
const EventBatch = Type.Object({
  instance: OptionalText({ maxLength: 200 }),
  apiKey: OptionalText({ maxLength: 200 }),
  events: Type.Array(EventSchema, { maxItems: MAX_EVENTS_PER_BATCH }),
});

const CrashSchema = Type.Object({
  fatal: Type.Optional(Type.Boolean()),
  message: Type.String({ maxLength: 8_000 }),
  stack: OptionalText({ maxLength: 64_000 }),
  context: Type.Optional(Type.Unknown()),
  userId: OptionalText({ maxLength: 128 }),
  platform: OptionalText({ maxLength: 64 }),
  time: Type.Number(),
});

/**
 * Counts UTF-8 bytes, not characters: "é" is 4 with its quotes. JSON.stringify gives undefined for
 * undefined, which counts as 0 here instead of throwing.
 */
const jsonBytes = (value: unknown): number => Buffer.byteLength(JSON.stringify(value) ?? '');

/**
 * JSON text can still carry a number that isn't finite: 1e999 parses to Infinity.
 */
function finiteTime(time: number, what: string): number {
  if (!Number.isFinite(time)) throw invalidArgument(`${what} "time" is epoch milliseconds.`);
  return time;
}

/**
 * Intake takes no token: events may be sent before anyone is signed in. A caller who does send one
 * may only report under its own account.
 */
async function assertOwnUserIds(services: Services, request: FastifyRequest, userIds: (string | null)[]) {
  const token = bearerToken(request);
  if (token === null) return;
  const caller = await callerFromToken(services, token);
  // One foreign id refuses the whole batch; events with a null id pass under any caller.
  if (userIds.some((userId) => userId !== null && userId !== caller.uid))
    throw permissionDenied('Events and reports may only name the signed-in account.');
}

/**
 * Names and ids are stored as plain texts, which PostgreSQL cannot hold with U+0000 in them; no text
 * may hold half of a surrogate pair, as in documents. The same refusal on both engines.
 */
function assertStorableTexts(body: unknown, plain: (string | null | undefined)[]): void {
  assertWellFormed(body);
  // A null or absent text yields undefined here and so passes.
  if (plain.some((text) => text?.includes('\u0000')))
    throw invalidArgument('Event names, user ids, platforms and instances must not contain NUL.');
}

const intakeFull = (): ApiError =>
  new ApiError('resource-exhausted', 'The server takes no more analytics or crash reports for now.');

export function registerTelemetryRoutes(app: FastifyInstance, services: Services): void {
  const rateLimit = { max: services.config.rateLimits.intakePerMinute, timeWindow: 60_000 };
  const { intakeBytesPerHour } = services.config.rateLimits;
  const { intakeMaxBytes } = services.config.limits;

  /** Counts what the request would store against its address's hourly budget. */
  const takeBudget = async (request: FastifyRequest, bytes: number): Promise<void> => {
    // Taken before the store is asked, and nothing here gives the bytes back if the store then
    // refuses.
    if (!(await services.telemetry.takeBytes(request.ip, bytes, intakeBytesPerHour)))
      throw new ApiError(
        'resource-exhausted',
        `This address has sent its ${intakeBytesPerHour} bytes of analytics and crash reports for the hour.`,
      );
  };

  app.post<{ Body: Static<typeof EventBatch> }>(
    '/cloud/analytics/events',
    {
      bodyLimit: MAX_BATCH_BODY_BYTES,
      config: { rateLimit },
      schema: { body: EventBatch, response: { 200: Empty } },
    },
    async (request) => {
      assertStorableTexts(request.body, [
        request.body.instance,
        ...request.body.events.flatMap((e) => [e.name, e.userId, e.platform]),
      ]);
      // The first event that fails throws out of the map, so a batch is taken whole or not at all.
      const events = request.body.events.map((item): AnalyticsEvent => {
        const properties = item.properties ?? {};
        // The depth bound of documents applies here too: deeper nesting is refused, not a failure to store.
        if (!isJsonValue(properties)) throw invalidArgument('Event "properties" nests too deeply.');
        if (jsonBytes(properties) > MAX_PROPERTIES_BYTES)
          throw new ApiError(
            'payload-too-large',
            `An event's properties are at most ${MAX_PROPERTIES_BYTES} bytes of JSON.`,
          );
        return {
          name: item.name,
          properties,
          userId: item.userId ?? null,
          platform: item.platform ?? null,
          time: finiteTime(item.time, 'Event'),
        };
      });
      // Comes before the budget, so a batch naming another account uses up none of the address's
      // bytes.
      await assertOwnUserIds(
        services,
        request,
        events.map((e) => e.userId),
      );
      // Only names and properties count: "open" with {"a":1} is 4 + 7 = 11 bytes. An empty batch
      // counts 0.
      await takeBudget(
        request,
        events.reduce((sum, e) => sum + Buffer.byteLength(e.name) + jsonBytes(e.properties), 0),
      );
      if (!(await services.telemetry.addEvents(request.body.instance ?? null, events, intakeMaxBytes)))
        throw intakeFull();
      return {};
    },
  );

  app.post<{ Body: Static<typeof CrashSchema> }>(
    '/cloud/crash',
    {
      bodyLimit: MAX_CRASH_BODY_BYTES,
      config: { rateLimit },
      schema: { body: CrashSchema, response: { 200: Empty } },
    },
    async (request) => {
      const body = request.body;
      assertStorableTexts(body, []);
      if (body.context !== undefined && !isJsonValue(body.context))
        throw invalidArgument('Crash "context" nests too deeply.');
      // An absent context is measured as null, 4 bytes.
      if (jsonBytes(body.context ?? null) > MAX_CONTEXT_BYTES)
        throw new ApiError(
          'payload-too-large',
          `A crash context is at most ${MAX_CONTEXT_BYTES} bytes of JSON.`,
        );
      // A report that leaves out "fatal" counts as fatal; only an explicit false makes it
      // otherwise.
      const report: CrashReport = {
        fatal: body.fatal !== false,
        message: body.message,
        stack: body.stack ?? null,
        context: body.context ?? null,
        userId: body.userId ?? null,
        platform: body.platform ?? null,
        time: finiteTime(body.time, 'Crash'),
      };
      await assertOwnUserIds(services, request, [report.userId]);
      // Counts the whole report as JSON, field names and nulls included, unlike a batch.
      await takeBudget(request, jsonBytes(report));
      if (!(await services.telemetry.addCrash(report, intakeMaxBytes))) throw intakeFull();
      return {};
    },
  );
}
