// CORS for the allowed origins: the methods and headers the panel uses, and Retry-After readable
// by it. Other origins get no CORS headers (the origin gate refuses them before this runs).
import cors from '@fastify/cors';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { OriginOptions } from './origin-gate';

const ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'X-Velmaris-Client',
  'X-Velmaris-App-Version',
  'X-Velmaris-Platform',
];

const plugin: FastifyPluginAsync<OriginOptions> = async (app, { allowedOrigins }) => {
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ALLOWED_METHODS,
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
};

export const corsHeaders = fp(plugin, { name: 'velmaris-cors', fastify: '5.x' });
