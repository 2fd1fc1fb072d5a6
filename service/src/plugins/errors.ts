// How failures are answered: an ApiError with its status, code and headers; a schema's refusal
// as 400; the framework's own 4xx with a text of ours; a full storage as 507, logged once a run;
// anything else as 500, logged by its name and message only. Unknown paths answer 404.
import type { FastifyError, FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';
import { StorageFullError } from '../data';
import { ApiError } from '../errors';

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

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unknown';
}

const plugin: FastifyPluginCallback = (app, _options, done) => {
  app.setErrorHandler((error: FastifyError | ApiError | StorageFullError, request, reply) => {
    if (error instanceof ApiError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      return reply.code(error.status).send({
        message: error.message,
        ...(error.code ? { code: error.code } : {}),
        ...error.extra,
      });
    }
    if (error instanceof StorageFullError) {
      // One line for a run of them: every request that writes fails alike until space is freed.
      if (error.first) {
        request.log.error(
          { err: { name: error.name, code: codeOf(error.cause) } },
          'storage is full: writes are refused until space is freed',
        );
      }
      return reply.code(507).send({
        message: 'The server has run out of storage space. Please try again later.',
        code: 'STORAGE_FULL',
      });
    }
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
  done();
};

export const errorAnswers = fp(plugin, { name: 'velmaris-errors', fastify: '5.x' });
