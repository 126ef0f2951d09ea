import { WebSocket } from 'ws';

import type { Scheduler } from '@/lib/scheduler';
import { EngineMethod, EngineStateText, HostChannel } from '@/platform/host_channel_names';
import { createBridgedHostChannels } from '@/platform/host_channels_bridge';

import { SimulatedHost } from '../simhost/sim_host';
import {
  type DeviceBridge,
  type DeviceBridgeServer,
  startDeviceBridgeServer,
} from './device_bridge/device_bridge';
import { connectRawDevice } from './device_bridge/raw_device';
import { connectStandInDevice, type StandInDevice } from './device_bridge/standin_device';
import {
  type DeviceMessage,
  readComputerMessage,
  readDeviceMessage,
  WIRE_PATH,
} from './device_bridge/wire';
import { describeHostConformance } from './host_conformance';

const ACCEPTED_PASSWORD = 'conformance-accepted';
const TARGET = { username: 'conformance', hostname: 'node.conformance.test', port: 443 };

let server: DeviceBridgeServer;
let bridge: DeviceBridge;
let device: StandInDevice;

const makeHost = (scheduler: Scheduler) =>
  new SimulatedHost({
    // Only the password decides, whatever the user name, so 'conformance-refused' resolves to
    // false.
    credentialCheck: (_username, password) => Promise.resolve(password === ACCEPTED_PASSWORD),
    scheduler,
  });

beforeAll(async () => {
  // Port 0: the system picks a free one, so parallel runs never meet.
  server = await startDeviceBridgeServer({ port: 0 });
  // The server hands devices out in the order of their hellos, so a test that connects one must
  // also take it, or a later `nextDevice` would get the leftover.
  const arriving = server.nextDevice();
  device = await connectStandInDevice(server.port, makeHost);
  bridge = await arriving;
});

afterAll(async () => {
  // Both ends go before the server, whose close callback can wait for connections still open.
  device.close();
  bridge.close();
  await server.close();
});

/** Real frames take real event-loop turns: wait until every frame sent has been read. */
async function quietWire(): Promise<void> {
  // One balanced turn is not enough, since a frame just read may draw a reply a moment later;
  // three in a row are asked for, and an unbalanced turn starts the count again.
  for (let turns = 0, quietTurns = 0; quietTurns < 3; turns += 1) {
    if (turns > 10_000) throw new Error('the bridge wire never went quiet');
    // A resolved promise alone would not do: microtasks run before the loop gets to read its
    // sockets.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // The bridge counts a frame as it hands it to its listeners, not when the socket reads it, so
    // balance on that side means delivered. Its `received` starts at 1 for the hello, which the
    // device's `sent` must include.
    const balanced =
      bridge.wire.sent === device.wire.received && device.wire.sent === bridge.wire.received;
    quietTurns = balanced ? quietTurns + 1 : 0;
  }
}

describeHostConformance('the simulated host through the device bridge, on loopback', (clock) => {
  // The device's host runs on the check's virtual clock, as the app's side does.
  device.runOn(clock.scheduler);
  return {
    connection: {
      kind: 'native',
      module: bridge.module,
      events: bridge.events,
      // Adapters taken before a reload no longer reach the device; the caller has to go on with
      // the ones this resolves to.
      reloadApp: () => bridge.reloadApp(),
    },
    acceptedStart: () => ({ ...TARGET, password: ACCEPTED_PASSWORD }),
    refusedStart: { ...TARGET, password: 'conformance-refused' },
    tapWidget: (action) => bridge.tapWidget(action),
    nextPrompt: (outcome) => bridge.nextPrompt(outcome),
    // Virtual time for both sides, but the frames on the wire need real turns of the event loop.
    async passTime(durationMs) {
      // Frames under way must land before the clock moves, or the host would act on them at the
      // later time. The second wait lets whatever the timers sent reach the app's side.
      await quietWire();
      await clock.passTime(durationMs);
      await quietWire();
    },
    // Resets rather than closes, because later checks use the same socket.
    dispose: () => bridge.reset(),
  };
});

describe('the wire', () => {
  // The bridge counts a frame read as null but passes it to no one, so a malformed frame settles
  // no call.
  it.each<[string, string]>([
    ['not JSON', '{"type":'],
    ['a list', '[1]'],
    ['an unknown type', '{"type":"ping"}'],
    ['a result with a fractional id', '{"type":"result","id":1.5,"ok":true,"value":null}'],
    ['an event without a name', '{"type":"event","payload":{}}'],
    ['a hello without a version', '{"type":"hello"}'],
  ])('ignores a device frame that is %s', (_label, frame) => {
    expect(readDeviceMessage(frame)).toBeNull();
  });

  it.each<[string, string]>([
    ['an invoke without a method', '{"type":"invoke","id":1,"channel":"kelvo/widget"}'],
    ['a listen with a text stream id', '{"type":"listen","channel":"c","streamId":"1"}'],
    ['an answer without ok', '{"type":"answerAppCall","callId":1}'],
    ['a removeListeners without a count', '{"type":"removeListeners"}'],
  ])('ignores a computer frame that is %s', (_label, frame) => {
    expect(readComputerMessage(frame)).toBeNull();
  });

  it('reads a rejection without a code as one with none, not as a text "null"', () => {
    expect(readDeviceMessage('{"type":"result","id":3,"ok":false,"code":null}')).toEqual({
      type: 'result',
      id: 3,
      ok: false,
      code: null,
      message: '',
    });
  });

  it('hands a rejection over with its code, and one without a code without one', async () => {
    await expect(
      bridge.module.invoke(HostChannel.engine, 'noSuchMethod', null),
    ).rejects.toMatchObject({ code: 'not_implemented', message: expect.any(String) as unknown });

    // A device of its own, answering by hand as a module that rejects without a code would.
    const arriving = server.nextDevice();
    const raw = new WebSocket(`ws://127.0.0.1:${server.port}${WIRE_PATH}`);
    // The literal 1 has to equal `WIRE_PROTOCOL_VERSION`; otherwise the server closes the socket
    // and `arriving` stays pending.
    raw.on('open', () => raw.send(JSON.stringify({ type: 'hello', protocol: 1 })));
    raw.on('message', (data) => {
      const { id } = JSON.parse(data.toString()) as { id: number };
      // The id is echoed because the bridge finds the waiting call by it and drops a result whose
      // id it does not know.
      raw.send(JSON.stringify({ type: 'result', id, ok: false, code: null, message: 'boom' }));
    });
    const rawBridge = await arriving;
    // Turns the rejection into a value; a call that wrongly resolved gives null and fails the
    // comparison below.
    const error = (await rawBridge.module.invoke(HostChannel.engine, 'stop', null).then(
      () => null,
      (rejected: unknown) => rejected,
    )) as (Error & { code?: unknown }) | null;
    expect({ message: error?.message, code: error?.code }).toEqual({
      message: 'boom',
      code: undefined,
    });
    rawBridge.close();
  });

  it('closes the socket of a device that speaks another protocol version', async () => {
    const stranger = new WebSocket(`ws://127.0.0.1:${server.port}${WIRE_PATH}`);
    // A refused device never enters the server's queue, so there is no `nextDevice` to pair here.
    // 1002 is WebSocket's protocol error code.
    const closed = new Promise<number>((resolve) => stranger.on('close', resolve));
    stranger.on('open', () => stranger.send(JSON.stringify({ type: 'hello', protocol: 99 })));
    expect(await closed).toBe(1002);
  });
});

describe('the order of frames', () => {
  const ROUNDS = 1_000;

  it('hands a "result" and the "event" behind it over in that order, in one write or in two', async () => {
    const arriving = server.nextDevice();
    // Replaced in each round before the invoke goes out, since the device's handler is fixed at
    // connect time.
    let sendPair: (id: number) => void = () => undefined;
    const raw = await connectRawDevice(server.port, (message) => {
      if (message['type'] === 'invoke' && typeof message['id'] === 'number') {
        sendPair(message['id']);
      }
    });
    const rawBridge = await arriving;
    const answerThenEvent = (id: number): DeviceMessage[] => [
      { type: 'result', id, ok: true, value: null },
      {
        type: 'event',
        name: 'kelvoStream',
        payload: { streamId: 1, kind: 'event', value: EngineStateText.disconnected },
      },
    ];
    const channels = createBridgedHostChannels(rawBridge.module, rawBridge.events);
    const seen: string[] = [];
    let eventArrived: () => void = () => undefined;
    const stream = channels.listen(HostChannel.engineState, () => {
      seen.push('event');
      eventArrived();
    });

    const misordered: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Even rounds put both frames in one write, odd rounds in two, 500 of each.
      sendPair =
        round % 2 === 0
          ? (id) => raw.write(answerThenEvent(id))
          : (id) => {
              const [result, event] = answerThenEvent(id);
              raw.write([result!]);
              setImmediate(() => raw.write([event!]));
            };
      seen.length = 0;
      // Made before the invoke, so the event cannot come in while an earlier round's resolver is
      // still in place.
      const event = new Promise<void>((resolve) => (eventArrived = resolve));
      // The app's own path: the answer's continuations run through the channel code's awaits.
      await Promise.all([
        channels.invoke(HostChannel.engine, EngineMethod.stop).then(() => seen.push('answer')),
        event,
      ]);
      // Both are awaited whatever their order, so a swap is recorded as 'event answer' instead of
      // hanging. A list such as [0, 2, 4] would point to the single-write case.
      if (seen.join(' ') !== 'answer event') misordered.push(round);
    }
    // Cancelled while the bridge is open, as sending a command on a closed one throws.
    stream.cancel();
    rawBridge.close();
    raw.close();
    expect(misordered).toEqual([]);
  });
});
