-- The full-text index behind the offline drafts: what an account already trusts as an answer.
-- Its rows are the client messages of the member chats (the operator's reply that followed one
-- is looked up when it is found) and the quick replies. Contentless: the index keeps only the
-- terms; rowid is chat_messages.seq for a client message and minus quick_replies.seq for a
-- quick reply. `scope` says who may find a row: u<hex of the user id> for its owner, and for a
-- quick reply shared in a workspace also w<hex of the workspace id>. The tokenizer folds case
-- and Latin diacritics; ё is folded to е here, as the search folds it.
CREATE VIRTUAL TABLE answer_terms USING fts5(
  scope,
  terms,
  content = '',
  contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2'
);

CREATE TRIGGER answer_terms_message_insert AFTER INSERT ON chat_messages
WHEN new.author_role = 'client' AND new.deleted_at IS NULL
BEGIN
  INSERT INTO answer_terms (rowid, scope, terms)
  VALUES (new.seq, 'u' || lower(hex(new.user_id)),
          replace(replace(new.text, 'ё', 'е'), 'Ё', 'Е'));
END;

CREATE TRIGGER answer_terms_message_update AFTER UPDATE OF author_role, text, deleted_at
ON chat_messages
BEGIN
  DELETE FROM answer_terms WHERE rowid = old.seq;
  INSERT INTO answer_terms (rowid, scope, terms)
  SELECT new.seq, 'u' || lower(hex(new.user_id)),
         replace(replace(new.text, 'ё', 'е'), 'Ё', 'Е')
  WHERE new.author_role = 'client' AND new.deleted_at IS NULL;
END;

CREATE TRIGGER answer_terms_message_delete AFTER DELETE ON chat_messages
BEGIN
  DELETE FROM answer_terms WHERE rowid = old.seq;
END;

CREATE TRIGGER answer_terms_reply_insert AFTER INSERT ON quick_replies
BEGIN
  INSERT INTO answer_terms (rowid, scope, terms)
  VALUES (-new.seq,
          'u' || lower(hex(new.user_id))
            || CASE WHEN new.shared = 1 THEN ' w' || lower(hex(new.workspace_id)) ELSE '' END,
          replace(replace(new.label || ' ' || new.text, 'ё', 'е'), 'Ё', 'Е'));
END;

CREATE TRIGGER answer_terms_reply_update AFTER UPDATE OF label, text, shared, workspace_id
ON quick_replies
BEGIN
  DELETE FROM answer_terms WHERE rowid = -old.seq;
  INSERT INTO answer_terms (rowid, scope, terms)
  VALUES (-new.seq,
          'u' || lower(hex(new.user_id))
            || CASE WHEN new.shared = 1 THEN ' w' || lower(hex(new.workspace_id)) ELSE '' END,
          replace(replace(new.label || ' ' || new.text, 'ё', 'е'), 'Ё', 'Е'));
END;

CREATE TRIGGER answer_terms_reply_delete AFTER DELETE ON quick_replies
BEGIN
  DELETE FROM answer_terms WHERE rowid = -old.seq;
END;

INSERT INTO answer_terms (rowid, scope, terms)
SELECT seq, 'u' || lower(hex(user_id)), replace(replace(text, 'ё', 'е'), 'Ё', 'Е')
FROM chat_messages
WHERE author_role = 'client' AND deleted_at IS NULL;

INSERT INTO answer_terms (rowid, scope, terms)
SELECT -seq,
       'u' || lower(hex(user_id))
         || CASE WHEN shared = 1 THEN ' w' || lower(hex(workspace_id)) ELSE '' END,
       replace(replace(label || ' ' || text, 'ё', 'е'), 'Ё', 'Е')
FROM quick_replies;
