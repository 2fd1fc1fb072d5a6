-- Every chat keeps its answer text: the chat serialised as the service answers it, written with
-- each write of the chat, so that a page of the list joins stored texts instead of building every
-- chat again. NULL where none is written yet: a page then builds that chat's text from its row,
-- and the service writes the missing texts at its next start.
ALTER TABLE member_chats ADD COLUMN answer_text TEXT;
CREATE INDEX member_chats_answer_missing ON member_chats (seq) WHERE answer_text IS NULL;

-- A change to a chat that leaves its text as it was (made by hand with SQL, say) drops the text,
-- so that a page never sends a stale chat.
CREATE TRIGGER member_chats_answer_stale AFTER UPDATE ON member_chats
  WHEN NEW.answer_text IS OLD.answer_text AND NEW.answer_text IS NOT NULL
BEGIN
  UPDATE member_chats SET answer_text = NULL WHERE seq = NEW.seq;
END;

-- The shape (a digest of the schema) the stored texts of an area were written in; texts of
-- another shape are written again at start.
CREATE TABLE answer_text_shapes (
  area TEXT PRIMARY KEY,
  shape TEXT NOT NULL
);
