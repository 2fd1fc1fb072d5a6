import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Ok } from '@velmaris/wire';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { housekeeper } from './housekeeping';
import { corsHeaders } from './plugins/cors';
import { answerFrameworkError, errorAnswers } from './plugins/errors';
import { jsonBody } from './plugins/json-body';
import { originGate } from './plugins/origin-gate';
import { noStore } from './plugins/no-store';
import { requestLog } from './plugins/request-log';
import { versionGate } from './plugins/version-gate';
import { createProviderRegistry } from './providers/registry';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { authenticatedScope, requestAccount } from './routes/authenticated';
import { desktopUpdateRoutes } from './routes/desktop-updates';
import { feedbackRoutes } from './routes/feedback';
import { generationRoutes } from './routes/generations';
import { memberChatRoutes } from './routes/member-chats';
import { quickReplyRoutes } from './routes/quick-replies';
import { referralRoutes } from './routes/referrals';
import { userSettingsRoutes } from './routes/user-settings';
import { workspaceRoutes } from './routes/workspaces';

export const API_PREFIX = '/api/v1';
/**
 * 1,048,576 bytes; a longer body fails with the first code that `frameworkMessage` handles.
 */
export const BODY_LIMIT_BYTES = 1024 * 1024;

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

/** The service: its cross-cutting plugins (in the order their hooks run), then its routes. */
export function buildApp(
  parts: ContextParts,
  log: LogOptions | null,
): { app: FastifyInstance; ctx: AppContext } {
  const app = Fastify({
    logger:
      log === null ? false : { level: log.level ?? parts.config.logLevel, stream: log.stream },
    // Our own line per request (plugins/request-log.ts): the route pattern, never the URL with
    // its ids or query.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    // Ids in paths are checked by their routes (up to 200 characters, which percent-encoding
    // can triple); the router's own default of 100 would refuse some of them first.
    routerOptions: { maxParamLength: 1000 },
    // The client's address (which the sign-in limits count) comes from a forwarding header only
    // when the request comes from one of the proxies named; any client can write such a header.
    trustProxy: parts.config.trustedProxies.length > 0 ? parts.config.trustedProxies : false,
    frameworkErrors: answerFrameworkError,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  const withLog = { ...parts, log: app.log };
  const ctx: AppContext = { ...withLog, housekeeping: housekeeper(withLog) };
  const { allowedOrigins, minAppVersion } = ctx.config;

  void app.register(jsonBody);
  void app.register(errorAnswers);
  void app.register(requestAccount);
  void app.register(requestLog);
  void app.register(noStore);
  void app.register(originGate, { allowedOrigins });
  void app.register(corsHeaders, { allowedOrigins });
  void app.register(versionGate, { minAppVersion });

  app.get('/', async () => ({ name: 'Velmaris service', api: API_PREFIX }));
  void app.register(desktopUpdateRoutes, { ctx });

  void app.register(
    async (api) => {
      api.get(
        '/health',
        { schema: { response: { 200: Ok } } },
        async () => ({ ok: true }) as const,
      );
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

  return { app: app as unknown as FastifyInstance, ctx };
}
