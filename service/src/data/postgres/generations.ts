/*
 * Keeps a row for each generation request from its claim to its outcome. Claiming inserts the row
 * as 'pending' and hands back its id, which finishing and recording copies then use; a lookup by
 * user and request id finds the row once its status is 'ok'. Each write is one statement outside a
 * transaction, so a claimed row stays 'pending' until the finishing update reaches it.
 */
import type { GenerationsData } from '../generations';
import type { PostgresEngine, Statement } from './engine';

const sql = (name: string, text: string): Statement => ({ name: `generations-${name}`, text });

// Only a repeated request id is a duplicate: any other failure of the insert is an error.
const claim = sql(
  'claim',
  `INSERT INTO generations (user_id, request_id, action, provider, model, variant_count,
     cost_kind, status, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, 'pending', $8)
   ON CONFLICT (user_id, request_id) DO NOTHING RETURNING id`,
);
const finish = sql(
  'finish',
  `UPDATE generations SET status = $1, model = $2, prompt_tokens = $3, completion_tokens = $4,
     latency_ms = $5, cost_usd = $6 WHERE id = $7`,
);
const succeeded = sql(
  'succeeded',
  `SELECT id FROM generations WHERE user_id = $1 AND request_id = $2 AND status = 'ok'`,
);
const copy = sql(
  'copy',
  `INSERT INTO generation_copies (generation_id, variant_index, copied_chars, created_at)
   VALUES ($1, $2, $3, $4)`,
);

export function postgresGenerations(engine: PostgresEngine): GenerationsData {
  return {
    // Null means this user already has a row under that request id, whatever its status.
    claim: (c) =>
      engine.write(
        async (db) =>
          (
            await db.row<{ id: number }>(claim, [
              c.userId,
              c.requestId,
              c.action,
              c.provider,
              c.model,
              c.variantCount,
              c.costKind,
              c.createdAt,
            ])
          )?.id ?? null,
      ),
    finish: (id, o) =>
      engine.write(async (db) => {
        // The id comes last because the statement names it as $7; the model given at the claim is
        // overwritten.
        await db.run(finish, [
          o.status,
          o.model,
          o.promptTokens,
          o.completionTokens,
          o.latencyMs,
          o.costUsd,
          id,
        ]);
      }),
    // Null covers an unknown request as well as one whose row is not 'ok'.
    succeeded: (userId, requestId) =>
      engine.read(
        async (db) => (await db.row<{ id: number }>(succeeded, [userId, requestId]))?.id ?? null,
      ),
    recordCopy: (generationId, variantIndex, copiedChars, at) =>
      engine.write(async (db) => {
        await db.run(copy, [generationId, variantIndex, copiedChars, at]);
      }),
  };
}
