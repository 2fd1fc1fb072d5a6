// The quick replies on the operator's account: plain JSON calls without a timer, a renewal or
// the client headers. The answers are read field by field; a reply without an id or a text is
// left out of a list and makes a single answer unreadable.
import type * as Wire from '@velmaris/wire';
import { LOGIN_REQUIRED } from './errors';
import { fields, UnexpectedAnswerError } from './records';
import type { RequestUntimed } from './untimed';

export interface QuickReply {
  id: string;
  label: string;
  text: string;
  shared: boolean;
}

export interface NewQuickReplyBody {
  label: string;
  text: string;
  /** Sent only when sharing. */
  shared?: true;
}

export interface QuickRepliesEndpoints {
  listQuickReplies(): Promise<QuickReply[]>;
  createQuickReply(body: NewQuickReplyBody): Promise<QuickReply>;
  updateQuickReply(id: string, change: { label: string; text: string }): Promise<QuickReply>;
  deleteQuickReply(id: string): Promise<void>;
}

export function readQuickReply(value: unknown): QuickReply | null {
  const body = fields<Wire.QuickReply>(value);
  if (typeof body.id !== 'string' || body.id === '' || typeof body.text !== 'string') return null;
  return {
    id: body.id,
    label: typeof body.label === 'string' ? body.label : '',
    text: body.text,
    shared: body.shared === true,
  };
}

function requireQuickReply(value: unknown): QuickReply {
  const reply = readQuickReply(value);
  if (reply === null) throw new UnexpectedAnswerError();
  return reply;
}

export function createQuickRepliesEndpoints(requestUntimed: RequestUntimed): QuickRepliesEndpoints {
  const call = (request: Omit<Parameters<RequestUntimed>[0], 'loginRequired' | 'clientHeaders'>) =>
    requestUntimed({
      ...request,
      loginRequired: LOGIN_REQUIRED.quickReplies,
      clientHeaders: false,
    });
  const path = (id: string) => `quick-replies/${encodeURIComponent(id)}`;
  return {
    async listQuickReplies() {
      const answer = fields<Wire.QuickReplyList>(
        await call({ path: 'quick-replies', method: 'GET' }),
      );
      if (!Array.isArray(answer.quick_replies)) throw new UnexpectedAnswerError();
      return answer.quick_replies
        .map(readQuickReply)
        .filter((reply): reply is QuickReply => reply !== null);
    },
    async createQuickReply(body) {
      return requireQuickReply(await call({ path: 'quick-replies', method: 'POST', body }));
    },
    async updateQuickReply(id, change) {
      return requireQuickReply(await call({ path: path(id), method: 'PATCH', body: change }));
    },
    async deleteQuickReply(id) {
      await call({ path: path(id), method: 'DELETE', ignoreBody: true });
    },
  };
}
