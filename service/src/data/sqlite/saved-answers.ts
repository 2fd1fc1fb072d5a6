import type { SavedAnswer, SavedAnswerQuery, SavedAnswersData } from '../saved-answers';
import { searchTerms, termShare, type SearchTermsOptions } from '../search-terms';
import type { SqliteEngine } from './engine';

/** The FTS5 expression for rows of these scopes holding any of these terms. */
function matchExpression(
  scopes: readonly string[],
  terms: readonly string[],
  options: SearchTermsOptions = { stemming: true },
): string {
  const quote = (value: string) => `"${value.replace(/"/g, '""')}"`;
  const scope = scopes.map(quote).join(' OR ');
  const wanted = terms.map((term) => `${quote(term)}${options.stemming ? '*' : ''}`).join(' OR ');
  return `{scope} : (${scope}) AND {terms} : (${wanted})`;
}

/** The scope token of a user or workspace id, as the index's triggers write it. */
function scopeToken(kind: 'u' | 'w', id: string): string {
  return `${kind}${Buffer.from(id, 'utf8').toString('hex')}`;
}

/** Rows asked of the index for each answer wanted: some are left out after it has ranked them. */
const ROWS_PER_ANSWER = 8;
const MIN_ROWS = 40;

interface RankedRow {
  id: number;
}

interface MessageRow {
  chat_id: string;
  created_at: string;
  seq: number;
  text: string;
}

interface NextRow {
  author_role: string;
  text: string;
}

interface ReplyRow {
  label: string;
  text: string;
}

/**
 * Saved answers on SQLite: FTS5 ranks the entries of `answer_terms` (migration 007) by bm25 over
 * their terms alone; each is then read from its table and checked as the interface says.
 */
export function sqliteSavedAnswers(
  engine: SqliteEngine,
  options: SearchTermsOptions = { stemming: true },
): SavedAnswersData {
  const ranked = engine.prepare(
    `SELECT rowid AS id FROM answer_terms WHERE answer_terms MATCH ?
     ORDER BY bm25(answer_terms, 0.0, 1.0) LIMIT ?`,
  );
  const message = engine.prepare(
    `SELECT chat_id, created_at, seq, text FROM chat_messages
     WHERE seq = ? AND user_id = ? AND author_role = 'client' AND deleted_at IS NULL`,
  );
  const next = engine.prepare(
    `SELECT author_role, text FROM chat_messages INDEXED BY chat_messages_order
     WHERE user_id = ? AND chat_id = ? AND (created_at, seq) > (?, ?) AND deleted_at IS NULL
     ORDER BY created_at, seq LIMIT 1`,
  );
  // The visibility of the quick replies list: the user's own, and those shared in the team by
  // its owner or an active member.
  const reply = engine.prepare(
    `SELECT label, text FROM quick_replies
     WHERE seq = @seq AND (user_id = @user OR (shared = 1 AND workspace_id = @team AND (
       user_id IN (SELECT owner_user_id FROM workspaces WHERE id = @team)
       OR user_id IN (SELECT user_id FROM studio_members
                      WHERE studio_id = @team AND status = 'active' AND user_id IS NOT NULL))))`,
  );

  function entry(
    id: number,
    query: SavedAnswerQuery,
  ): { source: SavedAnswer['source']; text: string; entry: string } | null {
    if (id < 0) {
      const row = reply.get({ seq: -id, user: query.userId, team: query.teamWorkspaceId ?? '' }) as
        ReplyRow | undefined;
      return row === undefined
        ? null
        : { source: 'quick_reply', text: row.text, entry: `${row.label} ${row.text}` };
    }
    const asked = message.get(id, query.userId) as MessageRow | undefined;
    if (asked === undefined) return null;
    const answer = next.get(query.userId, asked.chat_id, asked.created_at, asked.seq) as
      NextRow | undefined;
    if (answer?.author_role !== 'operator') return null;
    return { source: 'chat_reply', text: answer.text, entry: `${asked.text} ${answer.text}` };
  }

  return {
    similarTo: (query) =>
      engine.read(() => {
        const terms = searchTerms(query.text, options);
        if (terms.length === 0 || query.limit < 1) return [];
        const scopes = [scopeToken('u', query.userId)];
        if (query.teamWorkspaceId !== null) scopes.push(scopeToken('w', query.teamWorkspaceId));
        const rows = ranked.all(
          matchExpression(scopes, terms, options),
          Math.max(MIN_ROWS, query.limit * ROWS_PER_ANSWER),
        ) as RankedRow[];
        const answers: SavedAnswer[] = [];
        for (const { id } of rows) {
          const found = entry(id, query);
          if (found === null || found.text.trim() === '') continue;
          if (answers.some((answer) => answer.text === found.text)) continue;
          answers.push({
            source: found.source,
            text: found.text,
            relevance: termShare(terms, found.entry, options),
          });
          if (answers.length === query.limit) break;
        }
        return answers;
      }),
  };
}
