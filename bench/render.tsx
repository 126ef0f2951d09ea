/**
 * How much of the main screen one usage tick redraws. Connected on the home
 * pane, each one-second tick changes the session and total seconds; only the
 * two time texts should render again. A Profiler around the screen reports
 * every commit; the components each commit rendered are counted and printed
 * beside the count of a whole-screen render (every component on the screen),
 * side by side in one run. Every component that rendered on a tick and drew
 * just what it drew before is a render the tick did not call for; one of
 * them fails the run, named.
 *
 *   npx jest -c bench/jest.config.js
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import { createHomeHarness, renderHome } from '@/test_support/home_fixture';

import {
  type Fiber,
  type FiberRoot,
  fiberRootOf,
  mountedComponentCount,
  renderedComponentCount,
  wastedRenders,
} from './fiber_commits';

const TICKS = 20;

interface Commit {
  rendered: number;
  wasted: string[];
  actualDurationMs: number;
}

it('renders only the time texts on a usage tick', async () => {
  const fixture = createHomeHarness({ data: 'screen' });
  let root: FiberRoot | null = null;
  const commits: Commit[] = [];
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDurationMs) => {
    if (root) {
      commits.push({
        rendered: renderedComponentCount(root),
        wasted: wastedRenders(root),
        actualDurationMs,
      });
    }
  };

  await renderHome(fixture, {
    wrap: (tree) => (
      <Profiler id="main-screen" onRender={onRender}>
        {tree}
      </Profiler>
    ),
  });
  await act(() => fixture.clock.flush());
  await fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
  await act(() => fixture.clock.flush());
  // The bar of the connect has gone before the measurement starts.
  await act(() => fixture.clock.advanceBy(5000));
  const hostFiber = (screen.getByTestId('home-pane') as unknown as { unstable_fiber: Fiber })
    .unstable_fiber;
  root = fiberRootOf(hostFiber);
  const wholeScreen = mountedComponentCount(root);

  const perTick: number[] = [];
  const wasted = new Map<string, number>();
  let commitCount = 0;
  let renderMs = 0;
  for (let tick = 0; tick < TICKS; tick++) {
    commits.length = 0;
    await act(() => fixture.clock.advanceBy(1000));
    perTick.push(commits.reduce((sum, commit) => sum + commit.rendered, 0));
    for (const name of commits.flatMap((commit) => commit.wasted)) {
      wasted.set(name, (wasted.get(name) ?? 0) + 1);
    }
    commitCount += commits.length;
    renderMs += commits.reduce((sum, commit) => sum + commit.actualDurationMs, 0);
  }
  expect(screen.getByTestId('connection-time')).toHaveTextContent(
    `Connection time: 00:${5 + TICKS}`,
  );

  const meanPerTick = perTick.reduce((a, b) => a + b, 0) / TICKS;
  process.stdout.write(
    [
      '',
      `usage tick on the home pane (connected), ${TICKS} ticks`,
      `  components rendered per tick        ${meanPerTick.toFixed(1)} (min ${Math.min(...perTick)}, max ${Math.max(...perTick)})`,
      `  components in a whole-screen render ${wholeScreen}`,
      `  ratio per tick / whole screen       ${(meanPerTick / wholeScreen).toFixed(3)} (goal < 0.1)`,
      `  commits per tick                    ${(commitCount / TICKS).toFixed(1)}`,
      `  render time per tick                ${(renderMs / TICKS).toFixed(2)} ms`,
      `  renders that drew nothing new       ${[...wasted.values()].reduce((a, b) => a + b, 0)} (goal 0)`,
      ...[...wasted].map(([name, count]) => `    ${name}: ${count} renders in ${TICKS} ticks`),
      '',
    ].join('\n') + '\n',
  );
  expect(meanPerTick).toBeLessThan(wholeScreen / 10);
  expect(Object.fromEntries(wasted)).toEqual({});
});
