/*
 * Mounts two small readers of the controller's record, one of the session seconds and one of the
 * selected location, and checks that five usage ticks redraw the first and leave the second alone.
 * Each reader adds to its own entry in a shared tally.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { advanceUntilDone, startedHarness } from '@/test_support/home_harness';

import { HomeControllerProvider, useHomeState } from './home_context';

const renders = { time: 0, location: 0 };

function ConnectionTime() {
  const seconds = useHomeState((state) => state.sessionSeconds);
  // With no dependency list the effect runs after each committed render, so the tally counts
  // redraws of this component.
  useEffect(() => {
    renders.time += 1;
  });
  return <Text testID="connection-time">{seconds}</Text>;
}

function LocationName() {
  const id = useHomeState((state) => state.selectedLocationId);
  useEffect(() => {
    renders.location += 1;
  });
  return <Text>{id}</Text>;
}

// The first render of a cold run compiles the UI toolkit, which takes a while on a busy machine.
it('re-renders on a usage tick only what shows time', async () => {
  const h = await startedHarness();
  await advanceUntilDone(h.clock, h.controller.onMainConnectPressed());
  await render(
    <HomeControllerProvider controller={h.controller}>
      <ConnectionTime />
      <LocationName />
    </HomeControllerProvider>,
  );
  // A copy is needed because the effects keep changing the same object; mounting and connecting
  // have already added to it.
  const before = { ...renders };
  await act(() => h.clock.advanceBy(5000));
  expect(screen.getByTestId('connection-time')).toHaveTextContent('5');
  expect(renders.time - before.time).toBe(5);
  expect(renders.location).toBe(before.location);
  await act(() => h.controller.dispose());
}, 30_000);
