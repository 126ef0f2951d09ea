import type { HostEndpoint } from '@/platform/host_channels.types';

import { SimulatedHost } from '../simhost/sim_host';

import { describeHostConformance, type HostConnection, type HostFactory } from './host_conformance';
import { nativeLoopback } from './native_loopback';

const ACCEPTED_PASSWORD = 'conformance-accepted';

function simulatedHost(connect: (endpoint: HostEndpoint) => HostConnection): HostFactory {
  return () => {
    const host = new SimulatedHost({
      credentialCheck: (_username, password) => Promise.resolve(password === ACCEPTED_PASSWORD),
    });
    const target = { username: 'conformance', hostname: 'node.conformance.test', port: 443 };
    return {
      connection: connect(host),
      acceptedStart: { ...target, password: ACCEPTED_PASSWORD },
      refusedStart: { ...target, password: 'conformance-refused' },
      async tapWidget(action) {
        const outcome = await host.pushWidgetAction(action);
        if (outcome.kind === 'failed') throw outcome.error;
      },
      passTime: (durationMs) => jest.advanceTimersByTimeAsync(durationMs),
      dispose: () => host.dispose(),
    };
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describeHostConformance(
  'the simulated host on in-process channels',
  simulatedHost((endpoint) => ({ kind: 'endpoint', endpoint })),
);
describeHostConformance(
  'the simulated host behind the native bridge',
  simulatedHost((endpoint) => ({ kind: 'native', ...nativeLoopback(endpoint) })),
);
