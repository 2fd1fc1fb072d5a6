// The authenticated scope: its onRequest hook puts the signed-in account on every request of the
// plugins registered inside it, before the body is even read; without a valid token they
// answer 401.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { authenticate, type Account } from '../auth/session';
import { AccessTokenVerifier } from '../auth/tokens';
import type { AppContext } from '../context';
import { unauthorized } from '../errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the authenticated scope; null outside it. */
    account: Account | null;
  }
}

/** Gives every request its account slot, null until the authenticated scope fills it. */
export const requestAccount = fp(
  ((app, _options, done) => {
    app.decorateRequest('account', null);
    done();
  }) satisfies FastifyPluginCallback,
  { name: 'velmaris-request-account', fastify: '5.x' },
);

export interface AreaOptions {
  ctx: AppContext;
}

export type AreaPlugin = FastifyPluginAsyncTypebox<AreaOptions>;

/** The account of a request inside the authenticated scope. */
export function accountOf(request: FastifyRequest): Account {
  if (request.account === null) throw unauthorized();
  return request.account;
}

export function authenticatedScope(areas: AreaPlugin[]): AreaPlugin {
  return async (scope, { ctx }) => {
    const verifier = new AccessTokenVerifier(ctx.config.tokenSecret);
    scope.addHook('onRequest', async (request) => {
      request.account = await authenticate(ctx, verifier, request.headers.authorization);
    });
    for (const area of areas) await scope.register(area, { ctx });
  };
}
