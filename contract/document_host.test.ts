/*
 * Runs the shared conformance checks against a host whose behaviour is set by a few choices and at
 * most one fault. `documentHost` turns such a setting into the factory the suite calls. The
 * variants without a fault go through `describeHostConformance`, while each faulty one goes
 * through `failedChecks`, which collects the names of failing checks so that a test can look for
 * the expected one. The last block leaves the suite aside and drives `VpnProtocolRuntime` over the
 * same host through the bridge, on a fake clock.
 */
import { buildSettings } from '@/config/build_settings';
import { buildNodeAddressFragments } from '@/ping_probe';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import { createBridgedHostChannels } from '@/platform/host_channels_bridge';
import { HostCallTimeoutError, VpnProtocol, VpnProtocolRuntime } from '@/vpn_protocol_runtime';

import {
  DEFAULT_CHOICES,
  type DocumentHostChoices,
  type DocumentHostFault,
  documentHostInstance,
  DocumentHostProcess,
} from './document_host/document_host';
import {
  describeHostConformance,
  HOST_CHECKS,
  type HostFactory,
  runHostCheck,
} from './host_conformance';

/**
 * The engine compares passwords with this one for equality, so any other non-empty password gets
 * past request validation and is refused at the login step.
 */
const ACCEPTED_PASSWORD = 'conformance-accepted';

function documentHost(
  choices: Partial<DocumentHostChoices>,
  fault: DocumentHostFault | null = null,
): HostFactory {
  return ({ scheduler }) => {
    // One process per factory call, on the clock handed in: reloads within a connection share its
    // engine, pending widget action and prompt, and separate connections share nothing.
    const process = new DocumentHostProcess(
      { ...DEFAULT_CHOICES, ...choices },
      fault,
      ACCEPTED_PASSWORD,
      scheduler,
    );
    // Passes the host's request validation (trimmed, non-empty names and a whole port from 1 to
    // 65,535), so the refused start below fails at the login and not as an unusable request.
    const target = { username: 'conformance', hostname: 'node.conformance.test', port: 443 };
    const first = documentHostInstance(process);
    return {
      connection: {
        kind: 'native',
        ...first,
        reloadApp() {
          // Must come before the new instance is made. The module's constructor puts itself in
          // `process.current`, so the other order would invalidate the new module and leave the
          // old one alive.
          process.current?.invalidate();
          return documentHostInstance(process);
        },
      },
      acceptedStart: () => ({ ...target, password: ACCEPTED_PASSWORD }),
      refusedStart: { ...target, password: 'conformance-refused' },
      tapWidget: (action) => process.tap(action),
      // Holds for one prompt: the next "prepare" that opens a dialog uses the outcome up, and with
      // none arranged "prepare" answers true without a dialog.
      nextPrompt: (outcome) => process.arrangePrompt(outcome),
      dispose: () => process.dispose(),
    };
  };
}

// What the document allows: each must pass every check.
describeHostConformance('a host written from the document', documentHost({}));
// Here "start" stays unanswered until the login check at 500 ms; a refusal then rejects it and
// sends no state on the stream.
describeHostConformance(
  'the same host, refusing a bad login in its "start" answer',
  documentHost({ refuseLoginInStartAnswer: true }),
);
describeHostConformance(
  'the same host, with error events on its stream',
  documentHost({ streamErrors: true }),
);
// With the 500 ms login check before it, the tunnel is up 85.5 seconds after the start, still
// inside the limit.
describeHostConformance(
  'the same host, taking most of the 90 seconds to connect',
  documentHost({ connectMs: 85_000 }),
);
describeHostConformance(
  'the same host, refusing a second prompt while its dialog shows and answering false when it cannot show one',
  documentHost({ refuseSecondPrompt: true, unavailablePromptAnswersFalse: true }),
);
// The waiting start runs in the same turn that ends the teardown, right after "DISCONNECTED" is
// sent.
describeHostConformance(
  'the same host, answering a start during a teardown at once and connecting after it',
  documentHost({ startDuringTeardown: 'wait' }),
);
describeHostConformance(
  'the same host, failing now and then to read its state with a lower_snake_case code',
  documentHost({ getStateHiccups: true }),
);

/** Every check that fails against the host, with the start of its failure. */
async function failedChecks(factory: HostFactory): Promise<string[]> {
  const failed: string[] = [];
  for (const check of HOST_CHECKS) {
    try {
      // A failing check must not end the loop: one fault can break several checks, and the
      // expected one may come late in the list.
      await runHostCheck(check, factory);
    } catch {
      failed.push(check.name);
    }
  }
  return failed;
}

describe('the suite against single faults of that host', () => {
  // Each row gives the fault, a part of the name of a check that must catch it, and choices if the
  // fault needs them. The two rows with `wait` need it because under the default, `refuse`, a
  // start during a teardown is rejected before it can wait, so the faulty branch would never run.
  it.each<[DocumentHostFault, string, Partial<DocumentHostChoices>?]>([
    ['announcesFallback', 'ends in "DISCONNECTED" without ever reporting the tunnel up'],
    ['answersStartWhenUp', 'each answer before the states it leads to'],
    ['answersStopAfterTeardown', 'each answer before the states it leads to'],
    ['refusalWithoutFailureState', 'the failure state last on the stream'],
    ['pushesBeforeAddListener', 'unpushed, while nobody listens'],
    ['olderPushOverwritesPending', 'never lets an older push answered not_implemented'],
    ['streamsOutliveInstance', 'after invalidate()'],
    ['pushLostOnInvalidate', 'after invalidate()'],
    ['eachPromptOnItsOwn', 'two prompts at once'],
    ['unavailablePromptNotImplemented', 'a prompt that ends unavailable'],
    ['codelessStartRefusal', 'refuses a start request with no map'],
    ['stopLeavesStartRunning', 'when sent while connecting'],
    ['saysDisconnectedWhileUp', 'when sent while connected'],
    ['carriesTunnelOverTeardown', 'takes the old tunnel down before'],
    [
      'stopKeepsWaitingStart',
      'cancels a start waiting for a teardown',
      { startDuringTeardown: 'wait' },
    ],
    [
      'idleBetweenTeardownAndStart',
      'takes the old tunnel down before',
      { startDuringTeardown: 'wait' },
    ],
    ['pushKeepsOlderPending', 'drops the older pending action'],
    ['secondAnswerProcessed', 'ignores a second answer'],
    ['cancelIgnored', 'sends nothing for a stream after its cancel'],
    ['listenRegistersLater', 'registered in listen itself'],
    ['failureStateWithRowWord', 'names a failure state with no word'],
    ['listenedCarriedOver', 'in a new React instance until it calls addListener'],
    ['refusesExtraKeys', 'a key it does not know'],
    ['acceptsEmptyPassword', 'with an empty password'],
    ['acceptsFractionalPort', 'with a fractional port'],
    ['acceptsUntrimmedNames', 'with blanks around the host name'],
    ['repushesPendingOnListen', 'instead of pushing it again'],
    ['getStateAlwaysFails', 'answers every method with the documented types'],
    ['codelessAnswerKeptPending', 'without a code, as app_error'],
    ['unknownMethodAnswersNull', 'answers not_implemented for every method'],
    ['busyCodeWithoutVpn', 'answers a start sent during a teardown at once'],
    ['refusesStopWhileIdle', 'connects and disconnects the way the app does it'],
    ['refusedLoginConnects', "fails the app's connect on a refused login"],
    ['tapSettlesBeforeAnswer', "only after the app's handler has finished"],
    ['consumeKeepsAction', 'hands it out once'],
    ['appErrorKeptPending', 'with a push answered app_error'],
    ['answersStartLate', 'each answer before the states it leads to'],
  ])('fails a host that %s', async (fault, failingCheck, choices = {}) => {
    const failed = await failedChecks(documentHost(choices, fault));
    // Other checks may fail too; one match is enough. A name part that no longer fits any check
    // leaves the list empty and fails the row.
    expect(failed.filter((name) => name.includes(failingCheck))).not.toEqual([]);
  });
});

describe("the app's runtime over that host", () => {
  it('stops a tunnel that came up while the answer to its "start" was late', async () => {
    const clock = new FakeScheduler();
    const process = new DocumentHostProcess(
      DEFAULT_CHOICES,
      'answersStartLate',
      ACCEPTED_PASSWORD,
      clock,
    );
    const { module, events } = documentHostInstance(process);
    const runtime = new VpnProtocolRuntime({
      scheduler: clock,
      nodeAddressFragments: buildNodeAddressFragments(buildSettings),
      channels: createBridgedHostChannels(module, events),
      credentials: {
        createVpnRevealToken: () => Promise.resolve('reveal'),
        exchangeRevealTokenForPassword: () => Promise.resolve(ACCEPTED_PASSWORD),
      },
    });
    // Turning a rejection into a value at once keeps it handled while the clock is still being
    // moved; a connect that succeeds gives null and fails the assertion below.
    const connect = runtime
      .connectProtocol('nl1', VpnProtocol.trusttunnel, {
        username: 'conformance',
        endpoints: [{ id: 'nl1', hostname: 'node.conformance.test', port: 443 }],
      })
      .then(
        () => null,
        (error: unknown) => error,
      );
    // Each answer and event is a turn of its own: let time pass in steps, as the suite does.
    const passTime = async (durationMs: number) => {
      for (let passedMs = 0; passedMs < durationMs; passedMs += 100) await clock.advanceBy(100);
    };
    await passTime(29_000);
    // The tunnel came up at about 2,000 ms (500 for the login, 1,500 to connect), yet "start" is
    // answered only at 31,000, so the app is still waiting here.
    expect(process.state).toBe('CONNECTED');
    // Carries the clock to 39 seconds, past the app's 30-second limit, the late answer and the 300
    // ms teardown.
    await passTime(10_000);

    expect(await connect).toBeInstanceOf(HostCallTimeoutError);
    // The reported state and the tunnel flag are separate fields in the host, so both are checked:
    // a state of "DISCONNECTED" alone would not prove the tunnel is down.
    expect({ state: process.state, up: process.isConnected() }).toEqual({
      state: 'DISCONNECTED',
      up: false,
    });
    process.dispose();
  });
});
