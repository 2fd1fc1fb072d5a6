// A mail server for tests: takes every message over SMTP and keeps only its envelope.
import { createServer, type AddressInfo, type Socket } from 'node:net';

export interface SmtpStub {
  port: number;
  /** The sender and recipients of each message, as the client gave them to the server. */
  envelopes: { from: string; to: string[] }[];
  close(): Promise<void>;
}

export async function startSmtpStub(): Promise<SmtpStub> {
  // The caller gets this same array, so messages that arrive later show up in it.
  const envelopes: SmtpStub['envelopes'] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let from = '';
    let to: string[] = [];
    let inData = false;
    let buffer = '';
    socket.setEncoding('utf8');
    socket.write('220 stub ESMTP\r\n');
    socket.on('data', (chunk: string) => {
      // A chunk may end in the middle of a line or hold several, so the unfinished rest waits here
      // for the next one.
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\r\n')) !== -1) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          // A line with a single dot ends the message; the other body lines are dropped.
          if (line === '.') {
            inData = false;
            envelopes.push({ from, to });
            // A new array is needed because the stored envelope keeps the old one.
            to = [];
            socket.write('250 queued\r\n');
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        const address = /<([^>]*)>/.exec(line)?.[1] ?? '';
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 stub\r\n');
        else if (verb === 'MAIL') {
          from = address;
          socket.write('250 ok\r\n');
        } else if (verb === 'RCPT') {
          to.push(address);
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    envelopes,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // `server.close` calls back only once all connections have ended, so a client that stays
        // connected would hold it up forever.
        for (const socket of sockets) socket.destroy();
      }),
  };
}
