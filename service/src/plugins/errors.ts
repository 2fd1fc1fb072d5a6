// How failures are answered: an ApiError with its status, code and headers; a schema's refusal
// as 400; the framework's own 4xx with a text of ours; a full storage as 507, logged once a run;
// anything else as 500, logged by its name and message only. Unknown paths answer 404; a
// malformed address is answered like the framework's other refusals.
import type { FastifyError, FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { StorageFullError } from '../data';
import { ApiError } from '../errors';
import { REFUSALS, say, type Wording } from '../refusals';

/** Friendly texts for the framework's own 4xx errors. */
function frameworkMessage(error: FastifyError): Wording {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return REFUSALS.bodyTooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return REFUSALS.wrongMediaType;
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return REFUSALS.contentLengthMismatch;
    default:
      return REFUSALS.requestNotProcessed;
  }
}

/** The framework's refusals before any route is found, such as a malformed address. */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply
    .code(error.statusCode ?? 400)
    .send({ message: say(frameworkMessage(error), request), code: error.code });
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
        message: say(error.wording, request),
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
        message: say(REFUSALS.storageFull, request),
        code: 'STORAGE_FULL',
      });
    }
    if (error.validation) {
      if (error.validationContext === 'params') {
        return reply
          .code(400)
          .send({ message: say(REFUSALS.invalidId, request), code: 'INVALID_ID' });
      }
      return reply.code(400).send({
        message: say(REFUSALS.validationFailed(error.message), request),
        code: 'VALIDATION_FAILED',
      });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ message: say(frameworkMessage(error), request), code: error.code });
    }
    request.log.error(
      { err: { name: error.name, message: error.message, stack: error.stack } },
      'request failed',
    );
    return reply
      .code(500)
      .send({ message: say(REFUSALS.internalError, request), code: 'INTERNAL_ERROR' });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ message: say(REFUSALS.notFound, request), code: 'NOT_FOUND' }),
  );
  done();
};

export const errorAnswers = fp(plugin, { name: 'velmaris-errors', fastify: '5.x' });
