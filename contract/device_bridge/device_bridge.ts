/**
 * The computer's side of the device bridge: a WebSocket server that the host
 * app's debug build connects to, and the adapters the conformance suite takes
 * (`module`, `events`, `reloadApp`) plus the test steps `tapWidget`,
 * `nextPrompt` and `reset`, each forwarded over the wire of `./wire`.
 */
import { type WebSocket, WebSocketServer } from 'ws';

import type { JsonValue } from '@/lib/json';
import type { HostEventSource, KelvoHostModule } from '@/platform/host_channels_bridge';

import type { NativeAdapters, PromptOutcome } from '../host_conformance';
import { createJsThread } from '../js_thread';
import {
  type ComputerMessage,
  type DeviceMessage,
  readDeviceMessage,
  WIRE_PATH,
  WIRE_PROTOCOL_VERSION,
} from './wire';

/** A request's message without its id, which the bridge assigns. */
type Request = ComputerMessage extends infer M
  ? M extends { id: number }
    ? Omit<M, 'id'>
    : never
  : never;
type Command = Exclude<ComputerMessage, { id: number }>;

/** The device gave no answer, or a rejection: carries the device's code, as React Native does. */
export class DeviceBridgeError extends Error {
  readonly code?: string;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'DeviceBridgeError';
    if (code !== undefined) this.code = code;
  }
}

export interface DeviceBridge extends NativeAdapters {
  /** The current React instance's module and events (new objects after each `reloadApp`). */
  readonly module: KelvoHostModule;
  readonly events: HostEventSource;
  reloadApp(): Promise<NativeAdapters>;
  /** Resolves once the host has the app's answer or has kept the action; rejects otherwise. */
  tapWidget(action: string): Promise<void>;
  nextPrompt(outcome: PromptOutcome): Promise<void>;
  reset(): Promise<void>;
  /** Frames sent and received so far, so a test in virtual time can wait for a quiet wire. */
  readonly wire: { readonly sent: number; readonly received: number };
  close(): void;
}

function bridgeOver(socket: WebSocket): DeviceBridge {
  // The device's hello has been read already.
  const wire = { sent: 0, received: 1 };
  const waiting = new Map<
    number,
    { resolve(value: JsonValue): void; reject(error: Error): void }
  >();
  let nextId = 1;
  let closed = false;
  /** Bumped by every reload: adapters of an earlier React instance no longer reach the device. */
  let instance = 0;
  const listeners = new Map<string, ((payload: unknown) => void)[]>();

  const send = (message: ComputerMessage) => {
    if (closed) throw new DeviceBridgeError('The device bridge is closed');
    wire.sent += 1;
    socket.send(JSON.stringify(message));
  };
  const request = (message: Request): Promise<JsonValue> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      try {
        send({ ...message, id });
      } catch (error) {
        waiting.delete(id);
        reject(error);
      }
    });

  const receive = (message: DeviceMessage) => {
    switch (message.type) {
      case 'hello':
        return;
      case 'result': {
        const call = waiting.get(message.id);
        waiting.delete(message.id);
        if (!call) return;
        if (message.ok) call.resolve(message.value);
        else call.reject(new DeviceBridgeError(message.message, message.code ?? undefined));
        return;
      }
      case 'event':
        for (const listener of listeners.get(message.name) ?? []) listener(message.payload);
        return;
    }
  };
  // React Native hands the JavaScript thread one native message per turn, and the promise
  // continuations of one run before the next's listeners. Several frames often arrive in one
  // read, and `ws` emits them in one turn: without a turn each, the continuations of a "result"
  // would run after the listeners of the "event" frame behind it.
  const jsThread = createJsThread();
  socket.on('message', (data) => {
    const message = readDeviceMessage(data.toString());
    jsThread.post(() => {
      wire.received += 1;
      if (message) receive(message);
    });
  });
  socket.on('close', () => {
    closed = true;
    // After the frames read before it: an answer that made it across is not lost to the close.
    jsThread.post(() => {
      for (const call of waiting.values())
        call.reject(new DeviceBridgeError('The device went away'));
      waiting.clear();
    });
  });

  function adapters(): NativeAdapters {
    const mine = instance;
    const current = () => mine === instance;
    const command = (message: Command) => {
      // The instance these adapters belong to is gone; so is whatever it would have said.
      if (current()) send(message);
    };
    const module: KelvoHostModule = {
      invoke(channel, method, argument) {
        if (!current()) return Promise.reject(new DeviceBridgeError('That React instance is gone'));
        return request({ type: 'invoke', channel, method, argument: argument as JsonValue });
      },
      listen: (channel, streamId) => command({ type: 'listen', channel, streamId }),
      cancel: (streamId) => command({ type: 'cancel', streamId }),
      answerAppCall: (callId, ok, value, errorCode, errorMessage) =>
        command({
          type: 'answerAppCall',
          callId,
          ok,
          value: (value ?? null) as JsonValue,
          errorCode,
          errorMessage,
        }),
    };
    const events: HostEventSource = {
      addListener(eventName, listener) {
        if (!current()) return { remove: () => undefined };
        listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
        command({ type: 'addListener', eventName });
        let removed = false;
        return {
          remove() {
            if (removed || !current()) return;
            removed = true;
            listeners.set(
              eventName,
              (listeners.get(eventName) ?? []).filter((known) => known !== listener),
            );
            command({ type: 'removeListeners', count: 1 });
          },
        };
      },
    };
    return { module, events };
  }

  let active = adapters();
  return {
    get module() {
      return active.module;
    },
    get events() {
      return active.events;
    },
    async reloadApp() {
      await request({ type: 'reloadApp' });
      instance += 1;
      listeners.clear();
      active = adapters();
      return active;
    },
    async tapWidget(action) {
      await request({ type: 'tapWidget', action });
    },
    async nextPrompt(outcome) {
      await request({ type: 'nextPrompt', outcome });
    },
    async reset() {
      await request({ type: 'reset' });
    },
    wire,
    close() {
      closed = true;
      socket.close();
    },
  };
}

export interface DeviceBridgeServer {
  /** The port it listens on (give 0 to let the system choose). */
  readonly port: number;
  /** The next device that connects and says hello with this protocol version. */
  nextDevice(): Promise<DeviceBridge>;
  close(): Promise<void>;
}

/** Listens for the device on `host:port` (with `adb reverse`, the device reaches it as its own). */
export function startDeviceBridgeServer(options: {
  port: number;
  host?: string;
}): Promise<DeviceBridgeServer> {
  const server = new WebSocketServer({
    port: options.port,
    host: options.host ?? '127.0.0.1',
    path: WIRE_PATH,
  });
  const arrived: DeviceBridge[] = [];
  const awaiting: ((device: DeviceBridge) => void)[] = [];

  server.on('connection', (socket) => {
    let greeted = false;
    socket.on('message', (data) => {
      if (greeted) return;
      greeted = true;
      const hello = readDeviceMessage(data.toString());
      if (hello?.type !== 'hello' || hello.protocol !== WIRE_PROTOCOL_VERSION) {
        socket.close(1002, `expected hello with protocol ${WIRE_PROTOCOL_VERSION}`);
        return;
      }
      const device = bridgeOver(socket);
      const next = awaiting.shift();
      if (next) next(device);
      else arrived.push(device);
    });
  });

  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.on('listening', () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address !== null ? address.port : options.port,
        nextDevice: () =>
          new Promise((resolveDevice) => {
            const device = arrived.shift();
            if (device) resolveDevice(device);
            else awaiting.push(resolveDevice);
          }),
        close: () =>
          new Promise<void>((resolveClose) => {
            server.close(() => resolveClose());
          }),
      });
    });
  });
}
