/*
 * Builds the HTTP server around a context the caller supplies, and returns both once the server's
 * logger and the housekeeper have been added to it. A request meets the origin check, then the
 * CORS plugin, then the version gate, in the order they are registered, before its body is parsed
 * and its route runs. Errors thrown on the way end in one handler that turns them into JSON with a
 * message. Route groups are plugins given the same context, so they share its configuration, data
 * and clock.
 */
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Ok } from '@velmaris/wire';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { ApiError } from './errors';
import { housekeeper } from './housekeeping';
import { createProviderRegistry } from './providers/registry';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { authenticatedScope } from './routes/authenticated';
import { desktopUpdateRoutes } from './routes/desktop-updates';
import { feedbackRoutes } from './routes/feedback';
import { generationRoutes } from './routes/generations';
import { memberChatRoutes } from './routes/member-chats';
import { quickReplyRoutes } from './routes/quick-replies';
import { referralRoutes } from './routes/referrals';
import { userSettingsRoutes } from './routes/user-settings';
import { workspaceRoutes } from './routes/workspaces';
import { isBelowMinimum } from './semver';
import { wellFormed } from './well-formed';

export const API_PREFIX = '/api/v1';
/**
 * 1,048,576 bytes; a longer body fails with the first code that `frameworkMessage` handles.
 */
export const BODY_LIMIT_BYTES = 1024 * 1024;

const ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'X-Velmaris-Client',
  'X-Velmaris-App-Version',
  'X-Velmaris-Platform',
];

export interface LogOptions {
  /** Where each line goes, as one `write` call. */
  stream: { write(line: string): unknown };
  /**
   * Left out, the configured `logLevel` applies.
   */
  level?: string;
}

/**
 * What the caller must bring; the two omitted members depend on the logger, which exists only once
 * `buildApp` has created the server.
 */
type ContextParts = Omit<AppContext, 'log' | 'housekeeping'>;

/** Friendly texts for the framework's own 4xx errors. */
function frameworkMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as application/json.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its Content-Length.';
    default:
      return 'The request could not be processed.';
  }
}

export function buildApp(
  parts: ContextParts,
  log: LogOptions | null,
): { app: FastifyInstance; ctx: AppContext } {
  // With coercion off, a "5" sent for a number fails validation instead of becoming 5, and unknown
  // fields are not stripped. Without proxy trust, a request's address is that of its socket,
  // whatever forwarding headers say.
  const app = Fastify({
    logger:
      log === null ? false : { level: log.level ?? parts.config.logLevel, stream: log.stream },
    // Our own line per request below: the route pattern, never the URL with its ids or query.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    // Ids in paths are checked by their routes (up to 200 characters, which percent-encoding
    // can triple); the router's own default of 100 would refuse some of them first.
    routerOptions: { maxParamLength: 1000 },
    trustProxy: false,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  // Done in two steps because `housekeeper` needs a context that already has the log.
  const withLog = { ...parts, log: app.log };
  const ctx: AppContext = { ...withLog, housekeeping: housekeeper(withLog) };
  const allowedOrigins = ctx.config.allowedOrigins;

  // An empty body with a JSON content type (the panel sends one with DELETE) reads as no body.
  // Texts are kept in their well-formed form, so what is stored is what is compared.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // With the text parser gone too, a text/plain body is refused as an unsupported media type.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // Checked before `parseJson`, which treats an empty body as an error.
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error !== null) {
        // Malformed text ends here, and so does a body with a `__proto__` key, which the 'error'
        // setting makes the parser refuse.
        done(new ApiError(400, 'The request body is not valid JSON.', 'INVALID_JSON'), undefined);
      } else {
        done(null, wellFormed(text, value));
      }
    });
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      // `extra` is spread last, so a `message` or `code` inside it would replace the one above.
      return reply.code(error.status).send({
        message: error.message,
        ...(error.code ? { code: error.code } : {}),
        ...error.extra,
      });
    }
    // Must come before the status check: validation errors carry status 400 and would otherwise
    // get the generic framework text.
    if (error.validation) {
      if (error.validationContext === 'params') {
        return reply.code(400).send({
          message: 'An id in the path must be 1 to 200 printable characters.',
          code: 'INVALID_ID',
        });
      }
      return reply
        .code(400)
        .send({ message: `Invalid request: ${error.message}.`, code: 'VALIDATION_FAILED' });
    }
    // An error without a status counts as 500, so an unexpected exception is logged below and the
    // client sees a fixed text without its details.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: frameworkMessage(error), code: error.code });
    }
    request.log.error(
      { err: { name: error.name, message: error.message, stack: error.stack } },
      'request failed',
    );
    return reply
      .code(500)
      .send({ message: 'Something went wrong on the server.', code: 'INTERNAL_ERROR' });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ message: 'Not found.', code: 'NOT_FOUND' }),
  );

  // Declared before the routes load, so each request starts with a null account.
  app.decorateRequest('account', null);

  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(unknown)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
    done();
  });

  // A page of another origin is refused outright; CORS headers alone would still let its
  // requests run. Requests without an Origin (the CLI, Node) are not from a browser page.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !allowedOrigins.has(origin)) {
      // Answering without calling `done` ends the request here. This hook precedes the CORS
      // plugin, so the refusal carries no CORS headers.
      void reply
        .code(403)
        .send({ message: 'This origin is not allowed.', code: 'ORIGIN_NOT_ALLOWED' });
      return;
    }
    done();
  });

  // A request without an Origin gets false here and simply goes on without CORS headers. Browsers
  // may reuse a preflight answer for 600 seconds, and `Retry-After` is exposed so that the panel's
  // scripts can read it.
  void app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ALLOWED_METHODS,
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  app.addHook('onRequest', (request, reply, done) => {
    const minimum = ctx.config.minAppVersion;
    const version = request.headers['x-velmaris-app-version'];
    // An empty minimum turns the gate off, and a request without the version header passes.
    // Registered after CORS, so a 426 already has the headers a browser needs to let the panel
    // read it.
    if (
      minimum !== '' &&
      request.method !== 'OPTIONS' &&
      typeof version === 'string' &&
      isBelowMinimum(version, minimum)
    ) {
      void reply.code(426).send({
        message: `This Velmaris version is no longer supported. Please update to ${minimum} or later.`,
        code: 'DESKTOP_UPDATE_REQUIRED',
        min_version: minimum,
      });
      return;
    }
    done();
  });

  app.get('/', async () => ({ name: 'Velmaris service', api: API_PREFIX }));
  // Outside the prefix and the authenticated scope, but the hooks above still apply.
  void app.register(desktopUpdateRoutes, { ctx });

  void app.register(
    async (api) => {
      api.get(
        '/health',
        { schema: { response: { 200: Ok } } },
        async () => ({ ok: true }) as const,
      );
      // Sign-in routes and the health check stay outside `authenticatedScope`, which wraps the
      // groups below.
      await api.register(authRoutes, { ctx });
      await api.register(
        authenticatedScope([
          accountRoutes,
          referralRoutes,
          workspaceRoutes,
          adminRoutes,
          generationRoutes(createProviderRegistry(ctx.config)),
          userSettingsRoutes,
          memberChatRoutes,
          quickReplyRoutes,
          feedbackRoutes,
        ]),
        { ctx },
      );
    },
    { prefix: API_PREFIX },
  );

  // Plugins are still queued at this point; they load when the app is made ready, by listening for
  // instance. The cast changes the type alone, not the object.
  return { app: app as unknown as FastifyInstance, ctx };
}
