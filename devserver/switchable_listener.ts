import http from 'node:http';

import type { SwitchableTarget } from './faults';
import { closeServer, listen } from './listen';

/**
 * An HTTP listener that can stop accepting connections and later accept
 * them again on the same port, so a client sees a real refusal rather than
 * an error reply.
 */
export class SwitchableListener implements SwitchableTarget {
  private readonly server: http.Server;
  private boundPort: number;
  private down = false;
  private started = false;
  private handler: http.RequestListener | undefined;

  constructor(
    private readonly host: string,
    port: number,
  ) {
    this.boundPort = port;
    this.server = http.createServer((req, res) => {
      if (this.handler !== undefined) return this.handler(req, res);
      // Routes need the bound ports, so they arrive just after listening starts.
      res.writeHead(503, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ message: 'Сервер запускается' }));
    });
  }

  serve(handler: http.RequestListener): void {
    this.handler = handler;
  }

  get port(): number {
    return this.boundPort;
  }

  get isDown(): boolean {
    return this.down;
  }

  async start(): Promise<void> {
    this.boundPort = await listen(this.server, this.host, this.boundPort);
    this.started = true;
  }

  goDown(): void {
    if (this.down || !this.started) return;
    this.down = true;
    // Stops listening at once. Connections still open are cut by the
    // request handler (it checks isDown) or when their reply is done.
    void closeServer(this.server);
    this.server.closeIdleConnections();
  }

  async comeUp(): Promise<void> {
    if (!this.down) return;
    await listen(this.server, this.host, this.boundPort);
    this.down = false;
  }

  async close(): Promise<void> {
    if (!this.started) return;
    this.started = false;
    const closed = this.down ? Promise.resolve() : closeServer(this.server);
    this.server.closeAllConnections();
    await closed;
  }
}
