import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/session';
import { nowIso, type AppContext } from '../context';
import { badRequest } from '../errors';
import { object, str } from '../schema';

const MAX_FEEDBACK = 5000;
const WEBHOOK_TIMEOUT_MS = 10_000;

interface FeedbackBody {
  text: string;
  product_code?: string;
}

function header(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value)?.slice(0, 100) ?? '';
}

export function registerFeedbackRoutes(app: FastifyInstance, ctx: AppContext): void {
  const forward = async (id: string, payload: Record<string, unknown>): Promise<void> => {
    const response = await fetch(ctx.config.feedbackWebhookUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
      signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`webhook answered ${response.status}`);
    ctx.db.prepare('UPDATE feedback SET forwarded_at = ? WHERE id = ?').run(nowIso(ctx), id);
  };

  app.post<{ Body: FeedbackBody }>(
    '/feedback',
    {
      schema: {
        body: object({ text: str(MAX_FEEDBACK * 2), product_code: str(50) }, ['text']),
      },
    },
    async (request, reply) => {
      const user = authenticate(ctx, request);
      const text = request.body.text.trim();
      if (text === '') throw badRequest('The feedback text is empty.', 'FEEDBACK_EMPTY');
      if (text.length > MAX_FEEDBACK) {
        throw badRequest(
          `Feedback can be at most ${MAX_FEEDBACK} characters.`,
          'FEEDBACK_TOO_LONG',
        );
      }
      const id = randomUUID();
      const createdAt = nowIso(ctx);
      const productCode = request.body.product_code?.trim() || 'desktop';
      const appVersion = header(request.headers['x-velmaris-app-version']);
      const platform = header(request.headers['x-velmaris-platform']);
      ctx.db
        .prepare(
          `INSERT INTO feedback (id, user_id, text, product_code, app_version, platform, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, user.id, text, productCode, appVersion, platform, createdAt);
      if (ctx.config.feedbackWebhookUrl !== '') {
        ctx.track(
          forward(id, {
            id,
            text,
            email: user.email,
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
      return { ok: true, id };
    },
  );
}
