// Feedback from the Help tab: no timer and no renewal after a 401, the client headers and the
// version gate on; the answer's body is not used.
import type { FeedbackBody } from '@velmaris/wire';
import { LOGIN_REQUIRED } from './errors';
import type { RequestUntimed } from './untimed';

export interface FeedbackEndpoints {
  sendFeedback(text: string): Promise<void>;
}

export function createFeedbackEndpoints(requestUntimed: RequestUntimed): FeedbackEndpoints {
  return {
    async sendFeedback(text) {
      await requestUntimed({
        path: 'feedback',
        method: 'POST',
        body: { text: text.trim(), product_code: 'desktop' } satisfies FeedbackBody,
        loginRequired: LOGIN_REQUIRED.feedback,
        clientHeaders: true,
      });
    },
  };
}
