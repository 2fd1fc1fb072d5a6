// Generation records: the figures of each generation, never its texts.

export interface GenerationClaim {
  userId: string;
  requestId: string;
  action: string;
  provider: string;
  model: string;
  variantCount: number;
  costKind: 'personal' | 'product';
  createdAt: string;
}

export interface GenerationFinish {
  status: 'ok' | 'timeout' | 'provider_error';
  model: string;
  promptTokens: number;
  completionTokens: number;
  latencyMs: number;
  costUsd: number;
}

export interface GenerationsData {
  /** Claims the request id for the account: the record's id, or null when it was used before. */
  claim(claim: GenerationClaim): Promise<number | null>;
  finish(id: number, outcome: GenerationFinish): Promise<void>;
  /** The record id of the account's successful generation with that request id, if any. */
  succeeded(userId: string, requestId: string): Promise<number | null>;
  /** Records that a variant was copied, and how long the copied text was. */
  recordCopy(
    generationId: number,
    variantIndex: number,
    copiedChars: number,
    at: string,
  ): Promise<void>;
}
