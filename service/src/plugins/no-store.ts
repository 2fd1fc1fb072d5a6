// No answer of the service is kept by a cache: they carry accounts, chats, replies and tokens,
// and a browser (the panel's own, or a browser that calls the API) would otherwise keep a GET's
// answer on disk in the clear. A route that says how its answer is cached itself (the update
// feed's public files, revalidated) keeps its word.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

const plugin: FastifyPluginCallback = (app, _options, done) => {
  app.addHook('onSend', (_request, reply, payload, next) => {
    if (!reply.hasHeader('cache-control')) void reply.header('cache-control', 'no-store');
    next(null, payload);
  });
  done();
};

export const noStore = fp(plugin, { name: 'velmaris-no-store', fastify: '5.x' });
