/*
 * Exercises the widget action channel from both ends: the app pulling an action the host holds,
 * and the host pushing one to the app's handler. Some tests run over the simulated host, which
 * keeps a pending action and reports how a push ended. Others use a small scripted host that
 * returns a chosen answer and keeps the app's end, so odd values and raw refusals can be seen
 * directly. The last test goes through the entry point functions, which need the app services
 * installed first.
 */
import { consumeWidgetAction, installWidgetActionHandler } from '@/main/entry_points';
import { HostChannel, WidgetMethod } from '@/platform/host_channel_names';
import {
  type AppEndpoint,
  type ChannelValue,
  type HostEndpoint,
  HostError,
  NotImplementedError,
} from '@/platform/host_channels.types';
import { createInProcessHostChannels } from '@/platform/host_channels_core';
import { installFakeAppServices } from '@/test_support/fake_app_services';
import { deferred } from '@/test_support/promises';
import { WidgetActionChannel, WidgetArgumentError } from '@/widget_action';

import { SimulatedHost } from '../simhost/sim_host';

/**
 * Each call builds a new host and channel, so no pending action or handler passes from one test to
 * another.
 */
function simulated(options: ConstructorParameters<typeof SimulatedHost>[0] = {}) {
  const host = new SimulatedHost(options);
  const widget = new WidgetActionChannel(createInProcessHostChannels(host));
  return { host, widget };
}

/** A host whose widget answers "consumeWidgetAction" with one scripted result. */
function answeringHost(answer: () => Promise<ChannelValue>): HostEndpoint & { app?: AppEndpoint } {
  // The app field is empty until attachApp is called; tests then reach the app through it as the
  // host would.
  const host: HostEndpoint & { app?: AppEndpoint } = {
    // Ignores what was called, so any call gets the scripted result.
    handleCall: () => answer(),
    openStream: () => () => undefined,
    attachApp: (app) => (host.app = app),
  };
  return host;
}

/** Lets every queued promise callback run. */
function flushPendingCallbacks(): Promise<void> {
  // setImmediate fires after the promise queue has drained, so a push answered too early would
  // have shown by then.
  return new Promise((resolve) => setImmediate(resolve));
}

describe('consumeWidgetAction', () => {
  it('hands a pending action out once', async () => {
    const { widget } = simulated({ pendingWidgetAction: 'disconnect' });
    expect(await widget.consumeWidgetAction()).toBe('disconnect');
    // The first call took the action out of the host, so the second finds nothing.
    expect(await widget.consumeWidgetAction()).toBeNull();
  });

  // The first two rows are answers that hold no action; the last two are the error classes that
  // consumeWidgetAction catches.
  it.each<[string, () => Promise<ChannelValue>]>([
    ['nothing pending', () => Promise.resolve(null)],
    ['an empty text', () => Promise.resolve('')],
    ['no widget channel', () => Promise.reject(new NotImplementedError(HostChannel.widget, 'x'))],
    ['a host error', () => Promise.reject(new HostError('widget_busy', 'busy'))],
  ])('gives null for %s', async (_label, answer) => {
    const widget = new WidgetActionChannel(createInProcessHostChannels(answeringHost(answer)));
    expect(await widget.consumeWidgetAction()).toBeNull();
  });

  it('gives null without any host', async () => {
    const widget = new WidgetActionChannel(createInProcessHostChannels(null));
    expect(await widget.consumeWidgetAction()).toBeNull();
  });

  // The counterpart of the cases above: a number is an answer but not text, and a RangeError is
  // neither of the caught classes, so both reach the caller as errors.
  it.each<[string, () => Promise<ChannelValue>, new (...args: never[]) => Error]>([
    ['an answer that is not text', () => Promise.resolve(42), WidgetArgumentError],
    ['any other failure', () => Promise.reject(new RangeError('broken bridge')), RangeError],
  ])('passes on %s', async (_label, answer, kind) => {
    const widget = new WidgetActionChannel(createInProcessHostChannels(answeringHost(answer)));
    await expect(widget.consumeWidgetAction()).rejects.toBeInstanceOf(kind);
  });
});

describe('pushed actions', () => {
  it('answers the push only after the handler has finished', async () => {
    const { host, widget } = simulated();
    // Two gates: one tells the test that the handler has begun, the other holds the handler open
    // until the test lets go.
    const handlerStarted = deferred();
    const handlerDone = deferred();
    const handled: string[] = [];
    widget.installWidgetActionHandler(async (action) => {
      handled.push(action);
      handlerStarted.resolve();
      await handlerDone.promise;
    });

    let answered = false;
    const push = host.pushWidgetAction('connect').then((outcome) => {
      answered = true;
      return outcome;
    });
    await handlerStarted.promise;
    // Without this wait, "answered" could be false just because its callback had not run yet.
    await flushPendingCallbacks();
    expect(handled).toEqual(['connect']);
    expect(answered).toBe(false);

    handlerDone.resolve();
    expect(await push).toEqual({ kind: 'delivered' });
    expect(host.pendingAction).toBeNull();
  });

  it('stays pending in the host until a handler exists, then is pulled once', async () => {
    const { host, widget } = simulated();

    // No handler is installed on this channel, so the host keeps the action for the pull.
    expect(await host.pushWidgetAction('connect')).toEqual({ kind: 'pending' });

    expect(await widget.consumeWidgetAction()).toBe('connect');
    expect(await widget.consumeWidgetAction()).toBeNull();
  });

  it('lets the latest handler win', async () => {
    const { host, widget } = simulated();
    const first = jest.fn(() => Promise.resolve());
    const second = jest.fn(() => Promise.resolve());
    widget.installWidgetActionHandler(first);
    // Replaces the first handler instead of adding to it, so one push is not carried out twice.
    widget.installWidgetActionHandler(second);

    await host.pushWidgetAction('open');

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('open');
  });

  it('fails the push of an argument that is not text and carries nothing out', async () => {
    const { host, widget } = simulated();
    const handler = jest.fn(() => Promise.resolve());
    widget.installWidgetActionHandler(handler);

    const outcome = await host.pushWidgetAction(7);

    expect(outcome.kind).toBe('failed');
    // The kind test narrows the type so that the error can be read. For another kind the value is
    // false, which fails the check as well.
    expect(outcome.kind === 'failed' && outcome.error).toBeInstanceOf(WidgetArgumentError);
    expect(handler).not.toHaveBeenCalled();
    // The refused argument is not kept, so a later pull does not bring it back.
    expect(host.pendingAction).toBeNull();
  });

  // A list has its own name because typeof would call it "object".
  it.each<[string, ChannelValue, string]>([
    ['a number', 7, 'number'],
    ['a list', ['connect'], 'a list'],
  ])('refuses %s with the code and text the host is told', async (_label, argument, named) => {
    const host = answeringHost(() => Promise.resolve(null));
    const widget = new WidgetActionChannel(createInProcessHostChannels(host));
    widget.installWidgetActionHandler(() => Promise.resolve());

    // Calls the app directly to get the refusal as it was thrown. The catch turns it into a plain
    // value; a call that succeeded would give null and fail the class check.
    const refusal: unknown = await host.app
      ?.callApp(HostChannel.widget, WidgetMethod.onWidgetAction, argument)
      .catch((error: unknown) => error);

    expect(refusal).toBeInstanceOf(WidgetArgumentError);
    expect(refusal).toMatchObject({ code: 'invalid_argument' });
    expect(String(refusal)).toBe(
      `WidgetArgumentError: "onWidgetAction" was given ${named} instead of text`,
    );
  });

  // These pushes are ignored, not refused: each returns null without reaching the handler, so the
  // host sees a success.
  it.each<[string, string, ChannelValue]>([
    ['another method', 'onSomethingElse', 'connect'],
    ['no argument', WidgetMethod.onWidgetAction, null],
    ['an empty action', WidgetMethod.onWidgetAction, ''],
  ])('answers %s with an empty success and does nothing', async (_label, method, argument) => {
    const host = answeringHost(() => Promise.resolve(null));
    const widget = new WidgetActionChannel(createInProcessHostChannels(host));
    const handler = jest.fn(() => Promise.resolve());
    widget.installWidgetActionHandler(handler);

    // Without an attached app the optional call would give undefined, which toBeNull refuses.
    expect(await host.app?.callApp(HostChannel.widget, method, argument)).toBeNull();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe("the installed services' channel", () => {
  it('refuses to run before the services are installed, then delegates to theirs', async () => {
    // Has to come first, while no services are installed; after installFakeAppServices the same
    // call succeeds.
    await expect(consumeWidgetAction()).rejects.toThrow(
      'consumeWidgetAction was used before the app services were installed',
    );

    const host = new SimulatedHost({ pendingWidgetAction: 'open' });
    const { uninstall } = installFakeAppServices({ host });
    const handler = jest.fn(() => Promise.resolve());
    installWidgetActionHandler(handler);

    expect(await consumeWidgetAction()).toBe('open');
    // The handler was installed through the entry point, so this push shows that pulling and
    // pushing both lead to the installed host.
    await host.pushWidgetAction('disconnect');
    expect(handler).toHaveBeenCalledWith('disconnect');
    // Takes the services out again so that they do not outlast this test.
    uninstall();
  });
});
