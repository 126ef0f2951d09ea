/*
 * Exercises the web side of the simulated host from query string to running host. Parsing is
 * checked first: a `simhost` list becomes faults plus host options, and an unknown name throws
 * instead of being ignored. The HTTP credential check is then driven through a fake fetch, so no
 * request leaves the process. The last test joins the pieces: a query goes in, and the resulting
 * host answers a channel call. That host is placed on a global, which has to be cleared after the
 * test.
 */
import { HostChannel, PermissionMethod } from '@/platform/host_channel_names';

import { createHttpCredentialCheck } from './credential_check';
import {
  parseSimHostQuery,
  type SimFaults,
  type SimHostQuery,
  UnknownSimFaultError,
} from './faults';
import { SimulatedHost } from './sim_host';
import { installWebSimulatedHost } from './web_host';

describe('parseSimHostQuery', () => {
  // An entry's numeric tail becomes its value, so `drop-after-5000` yields `dropAfterConnectedMs:
  // 5000`. The row with ` Start-Hangs , ,` pins that spaces and letter case don't matter and that
  // a blank entry is skipped.
  it.each<[string, SimHostQuery]>([
    ['', { faults: {} }],
    ['?other=1', { faults: {} }],
    [
      '?simhost=deny-permission,engine-missing',
      { faults: { engineMissing: true }, permission: 'denied' },
    ],
    [
      '?simhost=drop-after-5000,start-delay-250,widget-connect',
      { faults: { dropAfterConnectedMs: 5000 }, startDelayMs: 250, pendingWidgetAction: 'connect' },
    ],
    [
      '?simhost= Start-Hangs , ,no-permission-channel',
      { faults: { startNeverAnswers: true }, permission: 'missing' },
    ],
    [
      '?simhost=never-connects,get-state-fails,bad-credentials,no-widget-channel',
      {
        faults: {
          neverConnects: true,
          getStateFails: true,
          badCredentials: true,
          widgetChannelMissing: true,
        },
      },
    ],
    [
      '?simhost=stale-get-state,stale-is-connected,silent-stream',
      { faults: { staleGetState: true, staleIsConnected: true, silentStream: true } },
    ],
  ])('reads %j', (search, query) => {
    // `toEqual` treats a key set to undefined like an absent one, so a row doesn't tell the two
    // apart.
    expect(parseSimHostQuery(search)).toEqual(query);
  });

  // The lower-case `no-method-consumewidgetaction` must come back as `consumeWidgetAction`,
  // because the host compares missing methods with the called name by strict equality.
  it('reads the slow, failing and partial host faults', () => {
    expect(
      parseSimHostQuery(
        '?simhost=start-answer-delay-31000,permission-fails,permission-delay-2500,stream-error,' +
          'no-method-isConnected,no-method-consumewidgetaction',
      ),
    ).toEqual({
      faults: {
        startAnswerDelayMs: 31000,
        streamErrorOnStart: true,
        missingMethods: ['isConnected', 'consumeWidgetAction'],
      },
      permission: 'fails',
      permissionDelayMs: 2500,
    });
  });

  // `onWidgetAction` is a call the host makes to the app, not one it answers, so it is refused
  // here although the method exists.
  it.each([
    '?simhost=engine-missng',
    '?simhost=drop-after-soon',
    '?simhost=no-method-onwidgetaction',
    '?simhost=no-method-nosuchmethod',
    // Names an object literal would find on its prototype.
    '?simhost=constructor',
    '?simhost=__proto__',
    '?simhost=hasownproperty',
    '?simhost=tostring',
  ])('refuses %j, naming the known faults', (search) => {
    expect(() => parseSimHostQuery(search)).toThrow(UnknownSimFaultError);
    expect(() => parseSimHostQuery(search)).toThrow(/known: engine-missing, .*start-delay-<ms>/);
  });

  it('refuses an unknown fault key given at run time', () => {
    const host = new SimulatedHost();
    // The cast gets the misspelt key past the type checker, leaving the run-time check to catch
    // it.
    const misspelt = { neverConnect: true } as Partial<SimFaults>;
    expect(() => host.setFaults(misspelt)).toThrow('Unknown simhost fault "neverConnect"');
    expect(() => new SimulatedHost({ faults: misspelt })).toThrow(UnknownSimFaultError);
  });
});

describe('createHttpCredentialCheck', () => {
  function fakeFetch(answer: () => Promise<Response>) {
    // The unused parameters give `mock.calls` its types, so the url and init can be read back from
    // it.
    return jest.fn((_url: string | URL | Request, _init?: RequestInit) => answer());
  }

  it('posts the credentials as JSON and accepts only a 200', async () => {
    const fetchFn = fakeFetch(() => Promise.resolve(new Response('{}', { status: 200 })));
    const check = createHttpCredentialCheck({ authUrl: 'http://127.0.0.1:9/node-auth', fetchFn });

    expect(await check('alice', 'pw')).toBe(true);
    // With no recorded call the fallback leaves `url` undefined, and the next expectation fails.
    const [url, init] = fetchFn.mock.calls[0] ?? [];
    expect(url).toBe('http://127.0.0.1:9/node-auth');
    expect(init?.method).toBe('POST');
    expect(typeof init?.body).toBe('string');
    expect(JSON.parse(init?.body as string)).toEqual({ username: 'alice', password: 'pw' });
  });

  // A 204 also counts as `ok` in fetch terms, so this row separates an exact 200 test from a
  // looser one. A rejected fetch must turn into false, not a rejected check.
  it.each<[string, () => Promise<Response>]>([
    ['a 401', () => Promise.resolve(new Response('', { status: 401 }))],
    ['a 204', () => Promise.resolve(new Response(null, { status: 204 }))],
    ['no answer at all', () => Promise.reject(new TypeError('fetch failed'))],
  ])('refuses on %s', async (_label, answer) => {
    const check = createHttpCredentialCheck({
      authUrl: 'http://127.0.0.1:9/a',
      fetchFn: fakeFetch(answer),
    });
    expect(await check('alice', 'pw')).toBe(false);
  });

  it('refuses without asking when no route is configured', async () => {
    // The fake would answer 200, so a false result can't come from the response.
    const fetchFn = fakeFetch(() => Promise.resolve(new Response('', { status: 200 })));
    expect(await createHttpCredentialCheck({ authUrl: '', fetchFn })('alice', 'pw')).toBe(false);
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe('installWebSimulatedHost', () => {
  afterEach(() => {
    globalThis.__kelvoHost = undefined;
  });

  it('puts the host where the web channels look and applies the page faults', async () => {
    const host = installWebSimulatedHost({
      query: '?simhost=deny-permission,widget-open',
      credentialCheck: () => Promise.resolve(true),
    });

    expect(globalThis.__kelvoHost).toBe(host);
    expect(await host.handleCall(HostChannel.permission, PermissionMethod.prepare, null)).toBe(
      false,
    );
    // Reading `pendingAction` leaves the action in place, whereas `consumeWidgetAction` would
    // clear it.
    expect(host.pendingAction).toBe('open');
  });
});
