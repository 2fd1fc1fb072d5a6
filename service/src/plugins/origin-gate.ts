// A page of another origin is refused outright; CORS headers alone would still let its requests
// run. Requests without an Origin (the CLI, Node) are not from a browser page.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { REFUSALS, say } from '../refusals';

export interface OriginOptions {
  allowedOrigins: ReadonlySet<string>;
}

const plugin: FastifyPluginCallback<OriginOptions> = (app, { allowedOrigins }, done) => {
  app.addHook('onRequest', (request, reply, next) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !allowedOrigins.has(origin)) {
      void reply
        .code(403)
        .send({ message: say(REFUSALS.originNotAllowed, request), code: 'ORIGIN_NOT_ALLOWED' });
      return;
    }
    next();
  });
  done();
};

export const originGate = fp(plugin, { name: 'velmaris-origin-gate', fastify: '5.x' });
