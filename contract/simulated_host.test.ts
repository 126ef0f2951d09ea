import type { HostEndpoint } from '@/platform/host_channels.types';

import type { PermissionMode } from '../simhost/faults';
import { SimulatedHost } from '../simhost/sim_host';
import {
  describeHostConformance,
  type HostConnection,
  type HostFactory,
  type PromptOutcome,
} from './host_conformance';
import { nativeLoopback } from './native_loopback';

const ACCEPTED_PASSWORD = 'conformance-accepted';

const PROMPT_MODES: Record<PromptOutcome, PermissionMode> = {
  granted: 'granted',
  denied: 'denied',
  unavailable: 'fails',
};

/** How a check reaches the host, and what must hold once the suite has finished with it. */
interface Reach {
  connection: HostConnection;
  afterCheck?(): void;
}

function simulatedHost(connect: (endpoint: HostEndpoint) => Reach): HostFactory {
  return ({ scheduler }) => {
    const host = new SimulatedHost({
      credentialCheck: (_username, password) => Promise.resolve(password === ACCEPTED_PASSWORD),
      scheduler,
    });
    const target = { username: 'conformance', hostname: 'node.conformance.test', port: 443 };
    const reach = connect(host);
    return {
      connection: reach.connection,
      acceptedStart: () => ({ ...target, password: ACCEPTED_PASSWORD }),
      refusedStart: { ...target, password: 'conformance-refused' },
      async tapWidget(action) {
        const outcome = await host.pushWidgetAction(action);
        if (outcome.kind === 'failed') throw outcome.error;
      },
      nextPrompt: (outcome) => host.answerNextPermissionPrompt(PROMPT_MODES[outcome]),
      dispose() {
        host.dispose();
        reach.afterCheck?.();
      },
    };
  };
}

describeHostConformance(
  'the simulated host on in-process channels',
  simulatedHost((endpoint) => ({ connection: { kind: 'endpoint', endpoint } })),
);
describeHostConformance(
  'the simulated host behind the native bridge',
  simulatedHost((endpoint) => {
    const loopback = nativeLoopback(endpoint);
    return {
      connection: {
        kind: 'native',
        module: loopback.module,
        events: loopback.events,
        reloadApp: () => loopback.reloadApp(),
      },
      // A real host's bridge outlives the check: listeners left behind would answer the next
      // check's app calls.
      afterCheck() {
        if (loopback.listenerCount() !== 0) {
          throw new Error(`the check left ${loopback.listenerCount()} event listeners behind`);
        }
      },
    };
  }),
);
