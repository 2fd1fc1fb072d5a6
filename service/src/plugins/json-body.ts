// The JSON body parser of every route. An empty body with a JSON content type (the panel sends
// one with DELETE) reads as no body. Texts are kept in their well-formed form, so what is stored
// is what is compared. No other content type is parsed.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../errors';
import { REFUSALS } from '../refusals';
import { wellFormed } from '../well-formed';

const plugin: FastifyPluginCallback = (app, _options, done) => {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, parsed) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      parsed(null, undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error !== null) {
        parsed(new ApiError(400, REFUSALS.invalidJson, 'INVALID_JSON'), undefined);
      } else {
        parsed(null, wellFormed(text, value));
      }
    });
  });
  done();
};

export const jsonBody = fp(plugin, { name: 'velmaris-json-body', fastify: '5.x' });
