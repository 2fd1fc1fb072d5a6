// Feedback from the panel: stored, and forwarded to a webhook when one is set.
import { randomUUID } from 'node:crypto';
import { ErrorBody, FeedbackBody, FeedbackStored, MAX_FEEDBACK_TEXT } from '@velmaris/wire';
import { nowIso } from '../context';
import { badRequest } from '../errors';
import { REFUSALS } from '../refusals';
import { accountOf, type AreaPlugin } from './authenticated';

/**
 * Checks a signed-in account's feedback, stores it and answers 201 with its new id. When a webhook
 * address is configured, the same entry is also posted there under that id, and a successful
 * answer marks the stored entry as forwarded. Storing comes first, so a webhook that fails or
 * times out loses no feedback.
 */
const WEBHOOK_TIMEOUT_MS = 10_000;

/**
 * Turns an absent, single or repeated header into one string: the first value cut to 100
 * characters, or '' when there is none.
 */
function header(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.slice(0, 100) ?? '';
}

export const feedbackRoutes: AreaPlugin = async (app, { ctx }) => {
  const forward = async (id: string, payload: Record<string, unknown>): Promise<void> => {
    const response = await fetch(ctx.config.feedbackWebhookUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
      signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
    });
    // fetch resolves for 4xx and 5xx answers too; without this check a refused entry would be
    // marked as forwarded.
    if (!response.ok) throw new Error(`webhook answered ${response.status}`);
    await ctx.data.feedback.markForwarded(id, nowIso(ctx));
  };

  app.post(
    '/feedback',
    {
      schema: {
        body: FeedbackBody,
        response: { 201: FeedbackStored, 400: ErrorBody, 401: ErrorBody },
      },
    },
    async (request, reply) => {
      const account = accountOf(request);
      const text = request.body.text.trim();
      if (text === '') throw badRequest(REFUSALS.feedbackEmpty, 'FEEDBACK_EMPTY');
      // Measured after trimming, so blanks around the text do not count towards the limit.
      if (text.length > MAX_FEEDBACK_TEXT) {
        throw badRequest(REFUSALS.feedbackTooLong(MAX_FEEDBACK_TEXT), 'FEEDBACK_TOO_LONG');
      }
      const id = randomUUID();
      const createdAt = nowIso(ctx);
      // || rather than ??, so a code of blanks also becomes 'desktop'.
      const productCode = request.body.product_code?.trim() || 'desktop';
      const appVersion = header(request.headers['x-velmaris-app-version']);
      const platform = header(request.headers['x-velmaris-platform']);
      await ctx.data.feedback.store({
        id,
        userId: account.id,
        text,
        productCode,
        appVersion,
        platform,
        createdAt,
      });
      if (ctx.config.feedbackWebhookUrl !== '') {
        // Not awaited: the 201 does not wait for the webhook, and the catch turns a failed
        // delivery into a log line.
        ctx.track(
          forward(id, {
            id,
            text,
            email: account.email,
            product_code: productCode,
            app_version: appVersion,
            platform,
            created_at: createdAt,
          }).catch((error: unknown) => {
            // Stored either way; the line names the failure, never the text or the sender.
            ctx.log.warn(
              { feedback_id: id, reason: error instanceof Error ? error.name : 'Error' },
              'feedback could not be forwarded',
            );
          }),
        );
      }
      reply.code(201);
      return { ok: true, id } as const;
    },
  );
};
