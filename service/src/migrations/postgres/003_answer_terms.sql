-- The full-text index behind the offline drafts: what an account already trusts as an answer.
-- Its entries are the client messages of the member chats (the operator's reply that followed one
-- is looked up when it is found) and the quick replies, each a generated tsvector column beside
-- its text, so it can never disagree with it. Words are stemmed by the 'russian' configuration:
-- Snowball's Russian stemmer for Cyrillic words, its English one for Latin words, and both
-- languages' stop words; ё is searched as е. Each vector also holds the scope lexemes of who may
-- find it, which no word can spell: @u:<user id> for its owner, and for a quick reply shared in a
-- workspace also @w:<workspace id>, so that the index finds an account's entries alone.
ALTER TABLE chat_messages ADD COLUMN terms tsvector GENERATED ALWAYS AS (
  CASE WHEN author_role = 'client' AND deleted_at IS NULL THEN
    array_to_tsvector(ARRAY['@u:' || user_id])
      || to_tsvector('russian'::regconfig, translate(text, 'ёЁ', 'еЕ'))
  END
) STORED;
CREATE INDEX chat_messages_terms ON chat_messages USING gin (terms) WHERE terms IS NOT NULL;

ALTER TABLE quick_replies ADD COLUMN terms tsvector GENERATED ALWAYS AS (
  array_to_tsvector(CASE WHEN shared THEN ARRAY['@u:' || user_id, '@w:' || workspace_id]
                         ELSE ARRAY['@u:' || user_id] END)
    || to_tsvector('russian'::regconfig, translate(label || ' ' || text, 'ёЁ', 'еЕ'))
) STORED;
CREATE INDEX quick_replies_terms ON quick_replies USING gin (terms);
