/*
 * Drives the developer console as a user would, by pressing buttons and typing into fields, then
 * checks what reached the other side. Each test builds its own simulated host, channels, lifecycle
 * mock and recording fetch, and a model that ties them together. The rendered console acts on the
 * model, and the tests read the result from the host, the mock, the recorded requests or the
 * screen. No network is used, because the fetch function answers by itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createInProcessHostChannels } from '@/platform/host_channels_core';
import type { AppLifecycleState } from '@/platform/lifecycle.types';
import { warmUpRendering } from '@/test_support/warm_up';
import { WidgetActionChannel } from '@/widget_action';

import { SimulatedHost } from '../sim_host';
import { DevConsole } from './dev_console';
import { DevConsoleModel } from './dev_console_model';
import { DevServerFaultsClient, type FetchLike } from './dev_server_faults';

/**
 * The parts under the model are returned beside it, so a test can check the effect of a press and
 * not only the text the console shows.
 */
function setup() {
  const host = new SimulatedHost({ stopDelayMs: 0 });
  const channels = createInProcessHostChannels(host);
  const lifecycle = { send: jest.fn<void, [readonly AppLifecycleState[]]>() };
  const requests: { url: string; method: string; body?: string }[] = [];
  // Records the request before answering, so refused input can be told apart by the absence of a
  // new entry. The answer is a 200 with an empty fault list.
  const fetchFn: FetchLike = (url, init) => {
    requests.push({ url, method: init.method, body: init.body });
    return Promise.resolve({ status: 200, text: () => Promise.resolve('{"faults":[]}') });
  };
  const model = new DevConsoleModel({
    host,
    lifecycle,
    devServer: new DevServerFaultsClient(fetchFn, '/__dev/faults'),
    sessionSeal: { breakSeal: () => Promise.reject(new Error('no stored session in this test')) },
    defaults: { startDelayMs: 1000 },
  });
  return { host, channels, lifecycle, requests, model };
}

/**
 * Finds the button by its accessible name and throws when none or several match, so each press
 * also checks that the label is present and unique.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the developer console', () => {
  warmUpRendering(() => [<DevConsole key="warm-up" model={setup().model} initiallyOpen />]);

  it('stays one small button until opened, and closes again', async () => {
    const { model } = setup();
    await render(<DevConsole model={model} refreshMs={0} />);
    // The query form returns null for a missing element, where the get form would throw before the
    // expectation ran.
    expect(screen.queryByTestId('dev-console')).toBeNull();
    await press('DEV: open the developer console');
    expect(screen.getByTestId('dev-console')).toBeTruthy();
    await press('Close developer console');
    expect(screen.queryByTestId('dev-console')).toBeNull();
  });

  it('refuses an unknown fault name with a visible message, and switches a known one', async () => {
    const { host, model } = setup();
    await render(<DevConsole model={model} initiallyOpen refreshMs={0} />);
    await fireEvent.changeText(screen.getByLabelText('Fault name'), 'never-connect');
    await press('Switch fault on');
    // The pattern is tied only to the start of the message, leaving the wording after the fault
    // name free to change.
    expect(screen.getByRole('alert')).toHaveTextContent(/^Unknown simhost fault "never-connect"/);

    await fireEvent.changeText(screen.getByLabelText('Fault name'), 'drop-after-5000');
    await press('Switch fault on');
    // The number at the end of the fault name becomes its setting: `drop-after-5000` gives 5000
    // milliseconds.
    expect(host.faults.dropAfterConnectedMs).toBe(5000);
    expect(screen.getByTestId('dev-console-active-faults')).toHaveTextContent(
      'Faults: drop-after-5000',
    );

    await fireEvent.press(screen.getByRole('switch', { name: 'silent-stream' }));
    expect(host.faults.silentStream).toBe(true);
    expect(screen.getByRole('switch', { name: 'silent-stream' })).toBeChecked();
  });

  it('pushes a widget action to the app', async () => {
    const { channels, model } = setup();
    const handled: string[] = [];
    // The handler is installed on channels that share the model's host, so the press has to travel
    // through the host to reach it. `void` discards the length that push returns.
    new WidgetActionChannel(channels).installWidgetActionHandler(
      async (action) => void handled.push(action),
    );
    await render(<DevConsole model={model} initiallyOpen refreshMs={0} />);
    await press('Widget connect');
    expect(handled).toEqual(['connect']);
    expect(screen.getByTestId('dev-console-notice')).toHaveTextContent(
      'Widget "connect" delivered to the app',
    );
  });

  it('plays the lifecycle through the hook it was given', async () => {
    const { lifecycle, model } = setup();
    await render(<DevConsole model={model} initiallyOpen refreshMs={0} />);
    await press('Send app to background');
    await press('Bring app to foreground');
    // The outer list holds the calls, the next their arguments, and the innermost the states.
    // Going to the background is thus one call with three states in order, not three calls.
    expect(lifecycle.send.mock.calls).toEqual([[['inactive', 'hidden', 'paused']], [['resumed']]]);
  });

  it('lists the app’s calls with the one-time password blanked', async () => {
    const { channels, model } = setup();
    await render(<DevConsole model={model} initiallyOpen refreshMs={0} />);
    await channels.invoke('kelvo/trusttunnel', 'start', {
      username: 'u',
      password: 'one-time-secret',
      hostname: 'h',
      port: 443,
    });
    await press('Drop tunnel now');
    const calls = screen.getByTestId('dev-console-calls');
    // The first check shows that the call is listed with its password key, the second that the
    // value appears nowhere in the list. Without the first, an empty list would pass.
    expect(calls).toHaveTextContent(/"password":"<redacted>"/);
    expect(calls).not.toHaveTextContent(/one-time-secret/);
  });

  it('sends a status fault for a route to the dev server, and refuses a status out of range', async () => {
    const { model, requests } = setup();
    await render(<DevConsole model={model} initiallyOpen refreshMs={0} />);
    await press('Base both');
    await fireEvent.changeText(screen.getByLabelText('Route'), '/me');
    await fireEvent.changeText(screen.getByLabelText('Status'), '502');
    await press('Set status on route');
    // The body is compared as text, so the order of its keys counts, and the typed `502` must be
    // sent as a number. Comparing the whole list also shows that nothing was sent before this
    // press.
    expect(requests).toEqual([
      {
        url: '/__dev/faults',
        method: 'POST',
        body: '{"base":"both","kind":"status","status":502,"route":"/me"}',
      },
    ]);
    // Base and route stay as set above, so the status alone causes the refusal: 99 is below the
    // lower limit of 200.
    await fireEvent.changeText(screen.getByLabelText('Status'), '99');
    await press('Set status on route');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The status must be a whole number from 200 to 599',
    );
    // Still the one request from the 502 press, so the bad status was stopped before reaching
    // fetch.
    expect(requests).toHaveLength(1);
  });
});
