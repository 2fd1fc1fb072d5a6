// Where the browser tests' service forwards feedback (its webhook): a loopback server that keeps
// what arrived, so a test can see that the panel's feedback reached the service.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ForwardedFeedback {
  text: string;
  email: string;
  product_code: string;
  app_version: string;
}

export class FeedbackInbox {
  readonly received: ForwardedFeedback[] = [];
  private readonly server: Server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      try {
        this.received.push(JSON.parse(body) as ForwardedFeedback);
        response.writeHead(204).end();
      } catch {
        response.writeHead(400).end();
      }
    });
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/feedback`;
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
