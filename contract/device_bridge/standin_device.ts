/**
 * A stand-in for the device side of the bridge, in Node. Its one reason to
 * exist: to test the bridge's computer side end to end on loopback. It speaks
 * the wire protocol of `./wire` as the host app's debug build does and serves
 * the simulated host, the one JavaScript host, behind the same module model
 * the Android module follows (`../native_loopback`); it has no host logic of
 * its own. A host team writes the real device side.
 */
import { WebSocket } from 'ws';

import type { JsonValue } from '@/lib/json';
import type { Scheduler } from '@/lib/scheduler';
import {
  type AppEndpoint,
  type ChannelValue,
  type HostEndpoint,
  HostError,
} from '@/platform/host_channels.types';
import { realScheduler } from '@/platform/real_scheduler';

import type { PermissionMode } from '../../simhost/faults';
import type { SimulatedHost } from '../../simhost/sim_host';
import { type LoopbackModule, loopbackModule } from '../native_loopback';
import {
  type ComputerMessage,
  type DeviceMessage,
  readComputerMessage,
  WIRE_PATH,
  WIRE_PROTOCOL_VERSION,
} from './wire';

const PROMPT_MODES: Record<string, PermissionMode> = {
  granted: 'granted',
  denied: 'denied',
  unavailable: 'fails',
};

export interface StandInDevice {
  readonly wire: { readonly sent: number; readonly received: number };
  /**
   * Makes the host afresh on `scheduler`, idle as a reset leaves it. A phone's
   * host keeps its own clock; in this process a test can put the device's host
   * on the clock its check runs on.
   */
  runOn(scheduler: Scheduler): void;
  close(): void;
}

function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/**
 * Connects to the bridge at ws://127.0.0.1:<port> and serves hosts made by
 * `makeHost` on the device's clock (the platform's until `runOn` sets another).
 */
export function connectStandInDevice(
  port: number,
  makeHost: (scheduler: Scheduler) => SimulatedHost,
): Promise<StandInDevice> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${WIRE_PATH}`);
  const wire = { sent: 0, received: 0 };
  let clock: Scheduler = realScheduler;
  // The process outlives React instances and resets: the module reaches the current host.
  let host = makeHost(clock);
  let app: AppEndpoint | null = null;
  const renewHost = () => {
    host.dispose();
    host = makeHost(clock);
    if (app) host.attachApp(app);
  };
  const endpoint: HostEndpoint = {
    handleCall: (channel, method, argument) => host.handleCall(channel, method, argument),
    openStream: (channel, emit, fail) => host.openStream(channel, emit, fail),
    attachApp(next) {
      app = next;
      host.attachApp(next);
    },
  };
  const send = (message: DeviceMessage) => {
    wire.sent += 1;
    socket.send(JSON.stringify(message));
  };
  const newInstance = (): LoopbackModule =>
    loopbackModule(endpoint, (name, payload) =>
      send({ type: 'event', name, payload: payload as JsonValue }),
    );
  let module = newInstance();

  const answer = (id: number, work: () => Promise<ChannelValue> | ChannelValue) => {
    Promise.resolve()
      .then(work)
      .then(
        (value) => send({ type: 'result', id, ok: true, value: (value ?? null) as JsonValue }),
        (error: unknown) =>
          send({
            type: 'result',
            id,
            ok: false,
            code: codeOf(error),
            message: error instanceof Error ? error.message : String(error),
          }),
      );
  };

  const handle = (message: ComputerMessage) => {
    switch (message.type) {
      case 'invoke':
        return answer(
          message.id,
          () =>
            module.invoke(
              message.channel,
              message.method,
              message.argument,
            ) as Promise<ChannelValue>,
        );
      case 'tapWidget':
        return answer(message.id, async () => {
          const outcome = await host.pushWidgetAction(message.action);
          if (outcome.kind !== 'failed') return outcome.kind;
          throw outcome.error instanceof HostError
            ? outcome.error
            : new HostError('app_error', String(outcome.error));
        });
      case 'nextPrompt':
        return answer(message.id, () => {
          host.answerNextPermissionPrompt(PROMPT_MODES[message.outcome] ?? 'granted');
          return null;
        });
      case 'reloadApp':
        return answer(message.id, () => {
          module.invalidate();
          module = newInstance();
          return null;
        });
      case 'reset':
        return answer(message.id, () => {
          renewHost();
          return null;
        });
      case 'listen':
        return module.listen(message.channel, message.streamId);
      case 'cancel':
        return module.cancel(message.streamId);
      case 'answerAppCall':
        return module.answerAppCall(
          message.callId,
          message.ok,
          message.value,
          message.errorCode,
          message.errorMessage,
        );
      case 'addListener':
        return module.addListener(message.eventName);
      case 'removeListeners':
        return module.removeListeners(message.count);
    }
  };

  socket.on('message', (data) => {
    wire.received += 1;
    const message = readComputerMessage(data.toString());
    if (message) handle(message);
  });

  return new Promise((resolve, reject) => {
    socket.on('error', reject);
    socket.on('open', () => {
      send({ type: 'hello', protocol: WIRE_PROTOCOL_VERSION });
      resolve({
        wire,
        runOn(scheduler) {
          clock = scheduler;
          renewHost();
        },
        close: () => {
          host.dispose();
          socket.close();
        },
      });
    });
  });
}
