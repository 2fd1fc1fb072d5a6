// Feedback from the panel.

export interface FeedbackRecord {
  id: string;
  userId: string;
  text: string;
  productCode: string;
  appVersion: string;
  platform: string;
  createdAt: string;
}

export interface FeedbackData {
  store(record: FeedbackRecord): Promise<void>;
  /**
   * Sets only the forwarding time; an id that matches no record changes nothing and still
   * resolves.
   */
  markForwarded(id: string, at: string): Promise<void>;
}
