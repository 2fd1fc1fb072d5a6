import type { SavedAnswer, SavedAnswersData } from '../saved-answers';
import { searchTerms } from '../search-terms';
import type { PostgresEngine, Statement } from './engine';

/** Rows asked of the index for each answer wanted: some are left out after it has ranked them. */
const ROWS_PER_ANSWER = 8;
const MIN_ROWS = 40;

/**
 * The search in one statement. The message's words worth searching for (chosen as for every
 * engine, unstemmed) are stemmed by the 'russian' configuration the index is kept in; an entry
 * counts when it holds any of the stems, and its scope lexeme says whose it is. Client messages
 * (with the operator's reply that followed each) and quick replies are ranked together by
 * ts_rank over the stems alone; each row carries the stems of its whole entry (for a chat reply
 * the client message and the reply) for the share of the message's stems it holds.
 */
const search: Statement = {
  name: 'saved-answers-search',
  text: `WITH query AS (
  SELECT lexemes,
         array_to_string(ARRAY(SELECT quote_literal(l) FROM unnest(lexemes) AS l), ' | ')::tsquery
           AS terms
  FROM (SELECT tsvector_to_array(to_tsvector('russian'::regconfig, translate($1, 'ёЁ', 'еЕ')))
          AS lexemes) AS stems
  WHERE cardinality(lexemes) > 0
),
asked AS (
  SELECT m.seq, m.chat_id, m.created_at, m.text, ts_rank(m.terms, query.terms) AS rank
  FROM chat_messages m, query
  WHERE m.terms @@ (quote_literal('@u:' || $2)::tsquery && query.terms)
    AND m.terms IS NOT NULL AND m.user_id = $2
  ORDER BY rank DESC, m.seq DESC LIMIT $4
),
replies AS (
  SELECT r.seq, r.text, r.terms, ts_rank(r.terms, query.terms) AS rank
  FROM quick_replies r, query
  WHERE r.terms @@ ((quote_literal('@u:' || $2)::tsquery || quote_literal('@w:' || $3)::tsquery)
                    && query.terms)
    AND (r.user_id = $2 OR (r.shared AND r.workspace_id = $3 AND (
      r.user_id IN (SELECT owner_user_id FROM workspaces WHERE id = $3)
      OR r.user_id IN (SELECT user_id FROM studio_members
                       WHERE studio_id = $3 AND status = 'active' AND user_id IS NOT NULL))))
  ORDER BY rank DESC, r.seq DESC LIMIT $4
)
SELECT 'chat_reply' AS source, a.rank, a.seq, answer.text,
       tsvector_to_array(to_tsvector('russian'::regconfig,
         translate(a.text || ' ' || answer.text, 'ёЁ', 'еЕ'))) AS entry,
       (SELECT lexemes FROM query) AS lexemes
FROM asked a
JOIN LATERAL (
  SELECT n.author_role, n.text FROM chat_messages n
  WHERE n.user_id = $2 AND n.chat_id = a.chat_id AND (n.created_at, n.seq) > (a.created_at, a.seq)
    AND n.deleted_at IS NULL
  ORDER BY n.created_at, n.seq LIMIT 1
) AS answer ON answer.author_role = 'operator'
UNION ALL
SELECT 'quick_reply', r.rank, -r.seq, r.text,
       array_remove(array_remove(tsvector_to_array(r.terms), '@u:' || $2), '@w:' || $3),
       (SELECT lexemes FROM query)
FROM replies r
ORDER BY rank DESC, seq DESC`,
};

interface FoundRow {
  source: SavedAnswer['source'];
  text: string;
  entry: string[];
  lexemes: string[];
}

/** Saved answers on PostgreSQL: its full-text search over the generated vectors of migration 003. */
export function postgresSavedAnswers(engine: PostgresEngine): SavedAnswersData {
  return {
    similarTo: (query) =>
      engine.read(async (db) => {
        const words = searchTerms(query.text, { stemming: false });
        if (words.length === 0 || query.limit < 1) return [];
        const rows = await db.rows<FoundRow>(search, [
          words.join(' '),
          query.userId,
          query.teamWorkspaceId ?? '',
          Math.max(MIN_ROWS, query.limit * ROWS_PER_ANSWER),
        ]);
        const answers: SavedAnswer[] = [];
        for (const row of rows) {
          if (row.text.trim() === '') continue;
          if (answers.some((answer) => answer.text === row.text)) continue;
          const entry = new Set(row.entry);
          answers.push({
            source: row.source,
            text: row.text,
            relevance:
              row.lexemes.length === 0
                ? 0
                : row.lexemes.filter((lexeme) => entry.has(lexeme)).length / row.lexemes.length,
          });
          if (answers.length === query.limit) break;
        }
        return answers;
      }),
  };
}
