/*
 * Receives batches of analytics events and crash reports over HTTP and passes them to the store. A
 * request first takes a token from its address's rate limit, then its body is parsed and checked
 * against a schema that bounds texts, maps and lists, and the answer tells how many entries were
 * accepted. One invalid entry refuses the whole batch. Parsers and hooks are set inside a plugin
 * scope, so they do not affect routes registered outside it.
 */
import type {FastifyInstance} from 'fastify';
import {z} from 'zod';
import {
  EVENT_NAME_PATTERN,
  TELEMETRY_LIMITS as LIMITS,
  TELEMETRY_PATH,
  TELEMETRY_ROUTES,
} from '../../../protocol/src/telemetry';
import {answerErrorsAsJson, parseRequest} from '../http/http-errors';
import {ServerError} from '../errors';
import type {ServerContext} from '../context';
import {limitAtOwner} from '../functions/limits-at-owner';
import {TokenBuckets} from '../functions/token-buckets';
import type {TelemetryStore} from './telemetry-store';

/** Batches one address may post per minute; a client sends one every few seconds. */
const BATCHES_PER_MINUTE = 120;
/** A token of an address's batches, taken at the process that counts them. */
const TAKE_LIMIT = 'telemetry.takeLimit';

const text = (max: number) => z.string().max(max);
/**
 * JSON text such as `1e999` parses to Infinity, which `finite` refuses; stored as JSON again it
 * would turn into null.
 */
const value = z.union([text(LIMITS.textChars), z.number().finite(), z.boolean()]);
/**
 * A zod record has no limit on its size, so the keys are counted in a refinement.
 */
const valueMap = (maxEntries: number) =>
  z
    .record(text(LIMITS.nameChars), value)
    .refine((m) => Object.keys(m).length <= maxEntries, `at most ${maxEntries} entries`);
const userId = text(LIMITS.nameChars * 2).nullable();

const eventsSchema = z.object({
  userProperties: z
    .record(text(LIMITS.nameChars), text(LIMITS.textChars))
    .refine((m) => Object.keys(m).length <= 25, 'at most 25 user properties'),
  events: z
    .array(
      z.object({
        userId,
        name: z.string().regex(EVENT_NAME_PATTERN),
        params: valueMap(LIMITS.paramsPerEvent),
        at: z.number().finite(),
      }),
    )
    .max(LIMITS.eventsPerBatch),
});

const crashesSchema = z.object({
  reports: z
    .array(
      z.object({
        userId,
        error: text(LIMITS.textChars),
        stack: text(LIMITS.stackChars).nullable(),
        reason: text(LIMITS.textChars).nullable(),
        fatal: z.boolean(),
        information: z.array(text(LIMITS.textChars)).max(LIMITS.logLinesPerReport),
        keys: valueMap(LIMITS.keysPerReport),
        logs: z.array(text(LIMITS.textChars)).max(LIMITS.logLinesPerReport),
        at: z.number().finite(),
      }),
    )
    .max(LIMITS.reportsPerBatch),
});

export async function registerTelemetryRoutes(
  http: FastifyInstance,
  cluster: ServerContext['cluster'],
  store: TelemetryStore,
  now: () => number,
): Promise<void> {
  // Built once and used by both routes, so an address's event batches and crash batches draw on
  // the same allowance.
  const takeBatch = limitAtOwner(
    cluster,
    TAKE_LIMIT,
    new TokenBuckets(BATCHES_PER_MINUTE, 60_000, now),
  );
  await http.register(
    async (app) => {
      answerErrorsAsJson(app, 'telemetry');
      // Beacons sent as the page goes away carry their JSON as plain text.
      app.removeContentTypeParser('text/plain');
      app.addContentTypeParser('text/plain', {parseAs: 'string'}, (_request, body, done) => {
        try {
          done(null, JSON.parse(String(body)));
        } catch {
          // Passed on as a ServerError so that malformed text is reported as the client's mistake.
          done(new ServerError('invalid-argument', 'The body is not JSON'), undefined);
        }
      });
      // Runs before the body is parsed, so a request over the limit costs no parsing.
      app.addHook('onRequest', async (request) => {
        const taken = takeBatch(request.ip);
        // The answer may be a plain boolean or a promise of one. The promise must be awaited: as
        // an object it is truthy and would let every batch through.
        if (!(typeof taken === 'boolean' ? taken : await taken))
          throw new ServerError('resource-exhausted', 'Too many telemetry batches');
      });
      // The plugin's prefix is put in front again on registration, so it is cut off here;
      // otherwise the path would contain it twice.
      app.post(TELEMETRY_ROUTES.events.slice(TELEMETRY_PATH.length), async (request) => {
        const batch = parseRequest(eventsSchema, request.body);
        store.addEvents(batch);
        return {accepted: batch.events.length};
      });
      app.post(TELEMETRY_ROUTES.crashes.slice(TELEMETRY_PATH.length), async (request) => {
        const batch = parseRequest(crashesSchema, request.body);
        store.addCrashes(batch);
        return {accepted: batch.reports.length};
      });
    },
    {prefix: TELEMETRY_PATH},
  );
}
