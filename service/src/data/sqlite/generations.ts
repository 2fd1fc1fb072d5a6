/*
 * Tracks each generation as one row that starts as 'pending' when its request id is claimed and
 * takes its final status and figures when it finishes. The claim's returned id is what finishing
 * and copy records refer to, so the claim has to come first.
 */
import type { GenerationsData } from '../generations';
import type { SqliteEngine } from './engine';

export function sqliteGenerations(engine: SqliteEngine): GenerationsData {
  // Only a repeated request id is a duplicate: any other failure of the insert is an error.
  const claim = engine.prepare(
    `INSERT INTO generations (user_id, request_id, action, provider, model, variant_count,
       cost_kind, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)
     ON CONFLICT (user_id, request_id) DO NOTHING`,
  );
  const finish = engine.prepare(
    `UPDATE generations SET status = ?, model = ?, prompt_tokens = ?, completion_tokens = ?,
       latency_ms = ?, cost_usd = ? WHERE id = ?`,
  );
  // A claim that is still pending or ended in failure does not match, so it answers null like an
  // unknown request id.
  const succeeded = engine.prepare(
    `SELECT id FROM generations WHERE user_id = ? AND request_id = ? AND status = 'ok'`,
  );
  const copy = engine.prepare(
    `INSERT INTO generation_copies (generation_id, variant_index, copied_chars, created_at)
     VALUES (?, ?, ?, ?)`,
  );
  return {
    claim: (c) =>
      engine.write(() => {
        const result = claim.run(
          c.userId,
          c.requestId,
          c.action,
          c.provider,
          c.model,
          c.variantCount,
          c.costKind,
          c.createdAt,
        );
        // The change count decides, because after an insert that did nothing `lastInsertRowid`
        // still holds the id of an earlier insert.
        return result.changes === 0 ? null : Number(result.lastInsertRowid);
      }),
    finish: (id, o) =>
      engine.write(() => {
        finish.run(
          o.status,
          o.model,
          o.promptTokens,
          o.completionTokens,
          o.latencyMs,
          o.costUsd,
          id,
        );
      }),
    succeeded: (userId, requestId) =>
      engine.read(
        () => (succeeded.get(userId, requestId) as { id: number } | undefined)?.id ?? null,
      ),
    recordCopy: (generationId, variantIndex, copiedChars, at) =>
      engine.write(() => {
        copy.run(generationId, variantIndex, copiedChars, at);
      }),
  };
}
