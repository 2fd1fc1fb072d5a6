-- A chat's stored answer text must say what its row says: the service writes it in the same
-- statement as the row, from the same record, and this trigger drops (to NULL) any text that does
-- not, whoever wrote the row (a change made by hand with SQL, a text copied from another row), so
-- that a page never sends a stale chat: it builds a chat without its text from the row, and the
-- next start writes the missing texts again. The comparison is of JSON values, so it needs none of
-- the serialiser's spelling; a field added to the chat's answer is added here too.
CREATE FUNCTION member_chats_answer_true() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.answer_text IS NOT NULL AND NEW.answer_text::jsonb IS DISTINCT FROM jsonb_build_object(
       'id', NEW.id,
       'name', NEW.name,
       'notes', NEW.notes,
       'favorite', NEW.favorite,
       'archived', NEW.archived,
       'style_id', NEW.style_id,
       'custom_style_id', NEW.custom_style_id,
       'history_summary', NEW.history_summary,
       'summarized_through_count', NEW.summarized_through_count,
       'revision', NEW.revision,
       'created_at', NEW.created_at,
       'updated_at', NEW.updated_at,
       'deleted_at', NEW.deleted_at) THEN
    NEW.answer_text := NULL;
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER member_chats_answer_true BEFORE INSERT OR UPDATE ON member_chats
  FOR EACH ROW EXECUTE FUNCTION member_chats_answer_true();
