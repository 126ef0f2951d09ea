/*
 * Tests the bridge between the app's channels and the native module by standing in for both the
 * module and its event emitter. App calls go through the mocked module methods, whose recorded
 * arguments show what crossed; traffic from the host is played in by emitting stream and app-call
 * payloads. Emitting is synchronous, so stream events can be checked at once, while answers to app
 * calls wait for promises and need a flush first. The cases cover error mapping, the life of a
 * stream, one answer per call id, and malformed payloads.
 */
import { WidgetArgumentError } from '@/widget_action';

import { ChannelCodecError } from './channel_codec';
import { type ChannelValue, HostError, NotImplementedError } from './host_channels.types';
import {
  createBridgedHostChannels,
  type HostEventSource,
  KelvoEvent,
  type KelvoHostModule,
} from './host_channels_bridge';

/** A stand-in for the Android module and React Native's event emitter. */
function fakeNative() {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const events: HostEventSource = {
    addListener(eventName, listener) {
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
      // Removing does nothing, so payloads emitted after a cancel still reach the bridge, which
      // has to drop them by itself.
      return { remove: () => undefined };
    },
  };
  // Each method has a neutral default; a test overrides only the reply it cares about and reads
  // the rest from mock.calls. The satisfies check keeps the mock types, which a plain annotation
  // would hide.
  const module = {
    invoke: jest.fn(
      (_channel: string, _method: string, _argument: ChannelValue): Promise<unknown> =>
        Promise.resolve(null),
    ),
    listen: jest.fn((_channel: string, _streamId: number) => undefined),
    cancel: jest.fn((_streamId: number) => undefined),
    answerAppCall: jest.fn(
      (
        _callId: number,
        _ok: boolean,
        _value: ChannelValue,
        _code: string | null,
        _message: string | null,
      ) => undefined,
    ),
  } satisfies KelvoHostModule;
  const emit = (eventName: string, payload: unknown) => {
    for (const listener of listeners.get(eventName) ?? []) listener(payload);
  };
  const channels = createBridgedHostChannels(module, events);
  return { module, emit, channels };
}

/** Lets every queued promise callback run. */
function flushPendingCallbacks(): Promise<void> {
  // setImmediate runs after the queued promise callbacks, including those queued by others, so a
  // chain of several awaits is finished too.
  return new Promise((resolve) => setImmediate(resolve));
}

/** The error React Native makes of a native `promise.reject(code, message)`. */
function nativeRejection(code: unknown, message?: string): Error {
  return Object.assign(new Error(message ?? ''), { code });
}

describe('invoke', () => {
  it('passes channel, method and argument (null when none) and gives the reply', async () => {
    const { module, channels } = fakeNative();
    module.invoke.mockResolvedValueOnce('CONNECTING');

    expect(await channels.invoke('kelvo/trusttunnel', 'getState')).toBe('CONNECTING');
    await channels.invoke('kelvo/trusttunnel', 'start', { port: 443 });

    expect(module.invoke.mock.calls).toEqual([
      ['kelvo/trusttunnel', 'getState', null],
      ['kelvo/trusttunnel', 'start', { port: 443 }],
    ]);
  });

  // Each row gives a label, what the native side rejects with, and a check of what the caller
  // receives. A text code decides the class: 'not_implemented' has its own, other texts become
  // HostError. The number 42 does not count as a code, so that error stays as it was.
  it.each<[string, unknown, (error: unknown) => void]>([
    [
      'not_implemented as NotImplementedError',
      nativeRejection('not_implemented', 'no handler'),
      (error) => {
        expect(error).toBeInstanceOf(NotImplementedError);
        // Channel and method come from the app's own call, since the rejection carries neither.
        expect(error).toMatchObject({ channel: 'kelvo/trusttunnel', method: 'start' });
      },
    ],
    [
      'any other code as HostError with its message',
      nativeRejection('vpn_permission_denied', 'Denied in the dialog'),
      (error) => {
        expect(error).toBeInstanceOf(HostError);
        expect(String(error)).toBe(
          'PlatformException(vpn_permission_denied, Denied in the dialog)',
        );
      },
    ],
    [
      'a code without a message as HostError with an empty message',
      { code: 'engine_busy' },
      (error) => expect(error).toMatchObject({ code: 'engine_busy', message: '' }),
    ],
    [
      'an error without a text code unchanged',
      nativeRejection(42, 'odd'),
      (error) => {
        expect(error).not.toBeInstanceOf(HostError);
        expect(error).toMatchObject({ message: 'odd' });
      },
    ],
    [
      'a thrown text as an Error',
      'bridge gone',
      (error) => expect(error).toEqual(new Error('bridge gone')),
    ],
  ])('maps a rejection with %s', async (_label, rejection, check) => {
    const { module, channels } = fakeNative();
    module.invoke.mockRejectedValueOnce(rejection);
    const error: unknown = await channels
      .invoke('kelvo/trusttunnel', 'start')
      .catch((e: unknown) => e);
    check(error);
  });

  it('refuses an argument no channel carries before the native side sees it', async () => {
    const { module, channels } = fakeNative();
    // A missing argument is sent as null, but undefined inside a map is refused, although the
    // ChannelValue type lets it through.
    await expect(
      channels.invoke('kelvo/trusttunnel', 'start', { password: undefined }),
    ).rejects.toBeInstanceOf(ChannelCodecError);
    expect(module.invoke).not.toHaveBeenCalled();
  });
});

describe('without the native module', () => {
  it('is not-implemented everywhere and answers nothing', async () => {
    const channels = createBridgedHostChannels(null, null);
    const streamErrors: unknown[] = [];

    await expect(channels.invoke('kelvo/widget', 'consumeWidgetAction')).rejects.toBeInstanceOf(
      NotImplementedError,
    );
    // The error must arrive while listen runs, as nothing is awaited between this call and the
    // check.
    channels.listen('kelvo/trusttunnel_state', jest.fn(), (error) => streamErrors.push(error));

    expect(streamErrors).toEqual([expect.any(NotImplementedError)]);
  });
});

describe('streams', () => {
  it('delivers events and error events to their own stream until it is cancelled', () => {
    const { module, emit, channels } = fakeNative();
    const first: unknown[] = [];
    const second: unknown[] = [];
    // Both streams listen on the same channel, so only the stream id can tell their events apart.
    const a = channels.listen(
      'kelvo/trusttunnel_state',
      (v) => first.push(v),
      (e) => first.push(e),
    );
    channels.listen('kelvo/trusttunnel_state', (v) => second.push(v));
    // The bridge picks the ids, so the test reads them from what it passed to the native listen.
    const [[, idA], [, idB]] = module.listen.mock.calls as [[string, number], [string, number]];
    expect(idA).not.toBe(idB);

    emit(KelvoEvent.stream, { streamId: idA, kind: 'event', value: 'CONNECTING' });
    emit(KelvoEvent.stream, { streamId: idB, kind: 'event' });
    // An error event does not end the stream: the one after it is still delivered. That one
    // carries no channel, so the bridge fills in the stream's own channel and 'listen' as the
    // method.
    emit(KelvoEvent.stream, { streamId: idA, kind: 'error', code: 'lost', message: 'gap' });
    emit(KelvoEvent.stream, { streamId: idA, kind: 'error', code: 'not_implemented' });
    a.cancel();
    a.cancel();
    emit(KelvoEvent.stream, { streamId: idA, kind: 'event', value: 'CONNECTED' });

    expect(first).toEqual([
      'CONNECTING',
      new HostError('lost', 'gap'),
      new NotImplementedError('kelvo/trusttunnel_state', 'listen'),
    ]);
    // toEqual compares errors by message and not by a field such as code, so the code is checked
    // on its own.
    expect(first[1]).toMatchObject({ code: 'lost', message: 'gap' });
    expect(second).toEqual([null]);
    expect(module.cancel.mock.calls).toEqual([[idA]]);
  });

  it("reports a stream the native side refuses to open as that stream's error", () => {
    const { module, channels } = fakeNative();
    module.listen.mockImplementationOnce(() => {
      throw nativeRejection('not_implemented');
    });
    const errors: unknown[] = [];
    // The native throw does not escape listen: the caller still gets a subscription, and
    // cancelling it sends nothing because no native stream was opened.
    const subscription = channels.listen('kelvo/nothing', jest.fn(), (e) => errors.push(e));
    subscription.cancel();
    expect(errors).toEqual([expect.any(NotImplementedError)]);
    expect(module.cancel).not.toHaveBeenCalled();
  });

  it('keeps a native cancel that throws to itself; the stream is closed all the same', () => {
    const { module, emit, channels } = fakeNative();
    module.cancel.mockImplementation(() => {
      throw new Error('Exception in HostObject::get: stream table gone');
    });
    const seen: unknown[] = [];
    const subscription = channels.listen('kelvo/trusttunnel_state', (v) => seen.push(v));
    const [[, streamId]] = module.listen.mock.calls as [[string, number]];

    expect(() => subscription.cancel()).not.toThrow();
    subscription.cancel();
    // The bridge must forget the stream even though the native cancel failed, or this event would
    // be delivered after the cancel.
    emit(KelvoEvent.stream, { streamId, kind: 'event', value: 'CONNECTED' });

    expect(seen).toEqual([]);
    expect(module.cancel.mock.calls).toEqual([[streamId]]);
  });
});

describe('calls from the host', () => {
  it("answers a call once with the handler's value, null for nothing", async () => {
    const { module, emit, channels } = fakeNative();
    // The undefined result stands for a handler with nothing to say; the host must get null
    // instead.
    channels.setCallHandler('kelvo/widget', (method, argument) =>
      Promise.resolve(method === 'echo' ? argument : undefined),
    );

    emit(KelvoEvent.appCall, { callId: 1, channel: 'kelvo/widget', method: 'echo', argument: 'x' });
    emit(KelvoEvent.appCall, { callId: 2, channel: 'kelvo/widget', method: 'onWidgetAction' });
    await flushPendingCallbacks();

    expect(module.answerAppCall.mock.calls).toEqual([
      [1, true, 'x', null, null],
      [2, true, null, null, null],
    ]);
  });

  it('answers a repeated call id only once, and only after the handler finished', async () => {
    const { module, emit, channels } = fakeNative();
    let finish: () => void = () => undefined;
    // Keeps the call open until finish is called; finish gets its real body when the handler runs,
    // which the flush below allows for.
    const handler = jest.fn(() => new Promise<ChannelValue>((r) => (finish = () => r(null))));
    channels.setCallHandler('kelvo/widget', handler);
    const call = { callId: 5, channel: 'kelvo/widget', method: 'onWidgetAction', argument: 'open' };

    emit(KelvoEvent.appCall, call);
    // The repeat comes while the first call is still being handled, so it is the id, not a
    // finished answer, that has to stop it.
    emit(KelvoEvent.appCall, call);
    await flushPendingCallbacks();
    expect(module.answerAppCall).not.toHaveBeenCalled();
    finish();
    await flushPendingCallbacks();

    expect(handler).toHaveBeenCalledTimes(1);
    expect(module.answerAppCall.mock.calls).toEqual([[5, true, null, null, null]]);
  });

  // Columns are the label, the failure, and the expected code and message. Errors with a known
  // meaning keep or get a code of their own; the rest, thrown text included, become 'app_error'
  // with their text as the message.
  it.each<[string, unknown, string, string]>([
    ['a HostError', new HostError('engine_busy', 'Busy'), 'engine_busy', 'Busy'],
    [
      'a refused widget argument',
      new WidgetArgumentError('"onWidgetAction" was given number instead of text'),
      'invalid_argument',
      '"onWidgetAction" was given number instead of text',
    ],
    ['a plain error', new RangeError('boom'), 'app_error', 'boom'],
    ['a thrown text', 'plain text', 'app_error', 'plain text'],
    [
      'a NotImplementedError',
      new NotImplementedError('kelvo/widget', 'x'),
      'not_implemented',
      'No implementation found for method x on channel kelvo/widget',
    ],
  ])(
    'answers a handler that fails with %s by its code and message',
    async (_l, error, code, message) => {
      const { module, emit, channels } = fakeNative();
      channels.setCallHandler('kelvo/widget', () => Promise.reject(error));

      emit(KelvoEvent.appCall, { callId: 9, channel: 'kelvo/widget', method: 'm', argument: null });
      await flushPendingCallbacks();

      expect(module.answerAppCall.mock.calls).toEqual([[9, false, null, code, message]]);
    },
  );

  it('answers not_implemented on a channel without a handler, and a reply no codec carries as an error', async () => {
    const { module, emit, channels } = fakeNative();
    // A Date is not a ChannelValue, so the cast gets it past the types. The refused reply still
    // has to be answered, as the host's call would otherwise stay open.
    channels.setCallHandler('kelvo/widget', () =>
      Promise.resolve(new Date(0) as unknown as ChannelValue),
    );

    emit(KelvoEvent.appCall, { callId: 1, channel: 'kelvo/other', method: 'm' });
    emit(KelvoEvent.appCall, { callId: 2, channel: 'kelvo/widget', method: 'm' });
    await flushPendingCallbacks();

    expect(module.answerAppCall.mock.calls).toEqual([
      [1, false, null, 'not_implemented', expect.stringContaining('kelvo/other')],
      [2, false, null, 'app_error', expect.stringContaining('class Date')],
    ]);
  });
});

describe('native payloads of the wrong shape', () => {
  // Rows with streamId 1 are meant for the stream opened in the test; with another id they would
  // be dropped as unknown and not try their own case. A call without a whole-number callId gets no
  // answer because there is no id to answer to.
  it.each<[string, string, unknown]>([
    ['a stream payload that is not a map', KelvoEvent.stream, 'CONNECTED'],
    ['a stream payload without a streamId', KelvoEvent.stream, { kind: 'event', value: 'x' }],
    ['a text streamId', KelvoEvent.stream, { streamId: '1', kind: 'event', value: 'x' }],
    ['an unknown streamId', KelvoEvent.stream, { streamId: 99, kind: 'event', value: 'x' }],
    ['an unknown kind', KelvoEvent.stream, { streamId: 1, kind: 'done' }],
    [
      'an error event with a number code',
      KelvoEvent.stream,
      { streamId: 1, kind: 'error', code: 7 },
    ],
    ['an error event without a code', KelvoEvent.stream, { streamId: 1, kind: 'error' }],
    ['an app call that is null', KelvoEvent.appCall, null],
    ['an app call without a callId', KelvoEvent.appCall, { channel: 'kelvo/widget', method: 'm' }],
    [
      'a fractional callId',
      KelvoEvent.appCall,
      { callId: 1.5, channel: 'kelvo/widget', method: 'm' },
    ],
  ])('drops %s without throwing or answering', async (_label, eventName, payload) => {
    const { module, emit, channels } = fakeNative();
    const delivered: unknown[] = [];
    channels.listen(
      'kelvo/trusttunnel_state',
      (v) => delivered.push(v),
      (e) => delivered.push(e),
    );
    const handler = jest.fn(() => Promise.resolve(null));
    channels.setCallHandler('kelvo/widget', handler);

    expect(() => emit(eventName, payload)).not.toThrow();
    // Answers go out after promises settle, so without this wait a late one would be missed.
    await flushPendingCallbacks();

    expect(delivered).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
    expect(module.answerAppCall).not.toHaveBeenCalled();
  });

  it('answers an app call whose channel is not text with an error instead of leaving it open', async () => {
    const { module, emit } = fakeNative();
    // The callId is usable here, so unlike the dropped calls this one can be answered, and the
    // host is not left waiting.
    emit(KelvoEvent.appCall, { callId: 3, channel: 12, method: 'm' });
    await flushPendingCallbacks();
    expect(module.answerAppCall.mock.calls).toEqual([
      [3, false, null, 'invalid_app_call', expect.any(String)],
    ]);
  });
});
