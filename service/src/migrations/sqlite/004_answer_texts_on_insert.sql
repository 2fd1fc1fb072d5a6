-- A chat inserted with a text already in place (by hand, or replaced whole with INSERT OR REPLACE,
-- which deletes the row and inserts it anew) has a text nobody made from its row: it is dropped,
-- so that a page builds that chat from its row. The service inserts a chat without its text and
-- writes the text into the new row.
CREATE TRIGGER member_chats_answer_inserted AFTER INSERT ON member_chats
  WHEN NEW.answer_text IS NOT NULL
BEGIN
  UPDATE member_chats SET answer_text = NULL WHERE seq = NEW.seq;
END;

-- Whatever a chat holds now, its text may be one of those: the next start writes them again.
UPDATE answer_text_shapes SET shape = 'before texts of inserted chats were checked';
