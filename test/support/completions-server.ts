// A stand-in for the OpenAI-compatible provider the local service can be configured with, on
// loopback: it answers chat completions as the test scripts them and records what it was
// asked, so the panel's translations run through the real service end to end. It needs no
// test runner, so the browser tests' service can use it too.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type CompletionKind = 'reply' | 'translate' | 'summarize_history' | 'describe_client';

export interface CompletionCall {
  kind: CompletionKind;
  /** For a translation: the language named in the prompt. */
  target: 'ru' | 'en' | null;
  /** The text worked on: the message to translate, or the last conversation message. */
  text: string;
}

/** Text to answer with, or a status code to fail with. */
export type CompletionAnswer = string | { status: number };

export type CompletionScript = (
  call: CompletionCall,
) => CompletionAnswer | Promise<CompletionAnswer>;

/** Answers that tell what was asked: a Russian or an English wording, a summary, a description. */
export const defaultScript: CompletionScript = (call) => {
  switch (call.kind) {
    case 'translate':
      return call.target === 'ru'
        ? `Перевод: ${call.text.length} знаков`
        : `Translation of ${call.text.length} characters`;
    case 'summarize_history':
      return 'The client likes cats and lives in Riga.';
    case 'describe_client':
      return 'Клиент любит кошек и живёт в Риге.';
    case 'reply':
      return `Draft for ${call.text.length} characters`;
  }
};

interface ChatMessage {
  role: string;
  content: string;
}

function classify(messages: readonly ChatMessage[]): CompletionCall {
  const system = messages[0]?.content ?? '';
  const last = messages.at(-1)?.content ?? '';
  if (system.startsWith("Translate the user's message into ")) {
    return { kind: 'translate', target: system.includes('into Russian') ? 'ru' : 'en', text: last };
  }
  if (system.startsWith('Summarize this chat'))
    return { kind: 'summarize_history', target: null, text: last };
  if (system.startsWith('Describe the client'))
    return { kind: 'describe_client', target: null, text: last };
  return { kind: 'reply', target: null, text: last };
}

export class CompletionsServer {
  readonly calls: CompletionCall[] = [];
  script: CompletionScript = defaultScript;
  private readonly server: Server = createServer((request, response) => {
    // A service started inside the panel's tests calls out with the page's fetch, which asks
    // as a page does: it is answered as a page would need.
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', 'authorization, content-type');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    void this.answer(request).then(
      ({ status, body }) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(body);
      },
      () => response.destroy(),
    );
  });
  baseUrl = '';

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${String((this.server.address() as AddressInfo).port)}`;
  }

  /** The service settings that send every generation here. */
  serviceEnv(): Record<string, string> {
    return { VELMARIS_LLM_BASE_URL: this.baseUrl, VELMARIS_LLM_MODEL: 'stand-in' };
  }

  /** The calls of one kind, in order. */
  of(kind: CompletionKind): CompletionCall[] {
    return this.calls.filter((call) => call.kind === kind);
  }

  reset(): void {
    this.calls.length = 0;
    this.script = defaultScript;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: IncomingMessage): Promise<{ status: number; body: string }> {
    let raw = '';
    for await (const chunk of request) raw += String(chunk);
    const { messages } = JSON.parse(raw) as { messages: ChatMessage[] };
    const call = classify(messages);
    this.calls.push(call);
    const answer = await this.script(call);
    if (typeof answer !== 'string') return { status: answer.status, body: '{"error":"scripted"}' };
    return {
      status: 200,
      body: JSON.stringify({ choices: [{ message: { role: 'assistant', content: answer } }] }),
    };
  }
}

/** An answer the test lets go when it chooses. */
export function heldAnswer(answer: CompletionAnswer): {
  promise: Promise<CompletionAnswer>;
  release(): void;
} {
  let release: () => void = () => undefined;
  const promise = new Promise<CompletionAnswer>((resolve) => {
    release = () => resolve(answer);
  });
  return { promise, release };
}
