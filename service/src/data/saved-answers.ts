// What an account already trusts as answers, found by full-text similarity to a client's
// message: its quick replies (and those shared in its team workspace), and the replies the
// operator gave after similar client messages in its member chats. Each engine ranks with its
// own full-text search.

export type SavedAnswerSource = 'quick_reply' | 'chat_reply';

export interface SavedAnswer {
  source: SavedAnswerSource;
  /** The answer itself: the quick reply's text, or the operator's reply that followed. */
  text: string;
  /**
   * The share of the message's search terms that this answer's entry holds (for a chat reply,
   * the client message it followed together with the reply; for a quick reply, its label and
   * text): 1 when it holds all of them. Engines count terms by their own word forms.
   */
  relevance: number;
}

export interface SavedAnswerQuery {
  userId: string;
  /** The team workspace the user works in, whose shared quick replies count; null for none. */
  teamWorkspaceId: string | null;
  /** The client's message. */
  text: string;
  limit: number;
}

export interface SavedAnswersData {
  /**
   * Answers whose entries share terms with the message, best first by the engine's full-text
   * ranking, at most `limit`, each answer text once. An entry of someone else, a quick reply
   * no longer shared or visible, and a client message no operator reply followed are left out.
   */
  similarTo(query: SavedAnswerQuery): Promise<SavedAnswer[]>;
}
