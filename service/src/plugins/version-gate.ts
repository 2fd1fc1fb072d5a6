// Desktop versions older than the configured minimum get 426 and the version to update to.
// A missing or unreadable version is not gated, and neither is a CORS preflight.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { REFUSALS, say } from '../refusals';
import { isBelowMinimum } from '../semver';

export interface VersionGateOptions {
  /** The oldest version served; empty for no gate. */
  minAppVersion: string;
}

const plugin: FastifyPluginCallback<VersionGateOptions> = (app, { minAppVersion }, done) => {
  app.addHook('onRequest', (request, reply, next) => {
    const version = request.headers['x-velmaris-app-version'];
    if (
      minAppVersion !== '' &&
      request.method !== 'OPTIONS' &&
      typeof version === 'string' &&
      isBelowMinimum(version, minAppVersion)
    ) {
      void reply.code(426).send({
        message: say(REFUSALS.updateRequired(minAppVersion), request),
        code: 'DESKTOP_UPDATE_REQUIRED',
        min_version: minAppVersion,
      });
      return;
    }
    next();
  });
  done();
};

export const versionGate = fp(plugin, { name: 'velmaris-version-gate', fastify: '5.x' });
