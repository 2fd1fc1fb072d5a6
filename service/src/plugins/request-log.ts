// One log line per request: the method, the route pattern (never the URL with its ids or
// query), the status and the time. The framework's own request lines are turned off in buildApp.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

const plugin: FastifyPluginCallback = (app, _options, done) => {
  app.addHook('onResponse', (request, reply, next) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(unknown)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
    next();
  });
  done();
};

export const requestLog = fp(plugin, { name: 'velmaris-request-log', fastify: '5.x' });
