/** The part of the `ws` package the device bridge uses (the package ships no types of its own). */
declare module 'ws' {
  import { EventEmitter } from 'events';

  export class WebSocket extends EventEmitter {
    constructor(url: string);
    static readonly OPEN: number;
    readonly readyState: number;
    send(data: string): void;
    close(code?: number, reason?: string): void;
    terminate(): void;
    /**
     * Text frames arrive as a Buffer too, so a listener needs `isBinary` to tell them from binary
     * ones, and has to decode the bytes before parsing them as JSON.
     */
    on(event: 'message', listener: (data: Buffer, isBinary: boolean) => void): this;
    on(event: 'open', listener: () => void): this;
    on(event: 'close', listener: (code: number) => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
  }

  export class WebSocketServer extends EventEmitter {
    constructor(options: { port: number; host?: string; path?: string });
    /**
     * Null until the server is bound. With port 0 the system picks a free port, whose number can
     * be read here once "listening" has fired; a string is a pipe or socket path.
     */
    address(): { port: number } | string | null;
    close(callback?: (error?: Error) => void): void;
    on(event: 'connection', listener: (socket: WebSocket) => void): this;
    on(event: 'listening', listener: () => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
  }
}
