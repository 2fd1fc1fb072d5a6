// Generations: the HTTP side of drafting (use-cases/generations.ts does the work).
import {
  CopyBody,
  CopyParams,
  ErrorBody,
  GenerationRequest,
  GenerationResult,
  Ok,
} from '@velmaris/wire';
import type { ProviderRegistry } from '../providers/registry';
import { generate, recordVariantCopy } from '../use-cases/generations';
import { accountOf, type AreaOptions, type AreaPlugin } from './authenticated';

/**
 * Connects two POST routes, one that drafts and one that records the copying of a variant, to
 * their use cases, passing on the signed-in account and the input checked by the schemas.
 */
const refusals = {
  400: ErrorBody,
  401: ErrorBody,
  404: ErrorBody,
  409: ErrorBody,
  501: ErrorBody,
  502: ErrorBody,
  504: ErrorBody,
};

/**
 * The provider registry is bound here because the authenticated scope registers its areas with ctx
 * alone.
 */
export function generationRoutes(providers: ProviderRegistry): AreaPlugin {
  return async (app, { ctx }: AreaOptions) => {
    app.post(
      '/generations',
      { schema: { body: GenerationRequest, response: { 200: GenerationResult, ...refusals } } },
      async (request) => generate(ctx, providers, accountOf(request), request.body),
    );

    app.post(
      '/generations/:requestId/variants/:index/copy',
      { schema: { params: CopyParams, body: CopyBody, response: { 200: Ok, ...refusals } } },
      async (request) => {
        // Awaited before the fixed answer, so a failed recording reaches the client as an error
        // instead of ok.
        await recordVariantCopy(ctx, accountOf(request), request.params, request.body);
        return { ok: true } as const;
      },
    );
  };
}
