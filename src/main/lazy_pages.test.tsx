/*
 * Exercises `lazyPage` through fake loaders: one that fails its first fetch and then succeeds, and
 * others that succeed at once. The tests count loader calls to show when a fetch is shared,
 * repeated or forgotten, and look at the screen for what the user gets meanwhile. Because fetches
 * finish in promise callbacks, a test flushes them with `settle` or awaits `whenSettled` before it
 * checks the outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { renderWithApp } from '@/test_support/render_with_app';
import { warmUpRendering } from '@/test_support/warm_up';

import { lazyPage } from './lazy_pages';

function LoadedPage() {
  return <Text>the loaded page</Text>;
}

/** A page loader that fails its first fetch, as after a lost connection, and then succeeds. */
function failingOnce() {
  // The queued rejection answers call one; later calls fall back to the resolved page.
  const load = jest
    .fn<Promise<typeof LoadedPage>, []>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValue(LoadedPage);
  return { load, Page: lazyPage(load) };
}

/**
 * An empty async `act` lets pending promise callbacks, and the React updates they cause, finish
 * before the next assertion.
 */
async function settle() {
  await act(async () => {});
}

warmUpRendering(() => [<LoadedPage />]);

describe('a lazy page', () => {
  it('shows a connection error with a retry when its code cannot be fetched, and loads on retry', async () => {
    // The test renderer reports every error a boundary catches; this one is the case itself.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, Page } = failingOnce();
    await renderWithApp(<Page />);
    await settle();
    expect(
      screen.getByText('Cannot reach server. Check your connection and try again.'),
    ).toBeTruthy();
    expect(reported).toHaveBeenCalledWith(
      'Caught error:',
      expect.objectContaining({ name: 'PageLoadError' }),
      expect.anything(),
    );
    reported.mockRestore();

    await fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(screen.getByText('the loaded page')).toBeTruthy();
    // One call from the first render and one from the retry, whose new lazy component calls
    // `start` again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches again when shown after a failed preload', async () => {
    const { load, Page } = failingOnce();
    Page.preload();
    // The rejection must be handled before rendering: only then is the kept promise cleared, so
    // that the page starts a second fetch instead of joining the failed one.
    await settle();
    await renderWithApp(<Page />);
    await settle();
    expect(screen.getByText('the loaded page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches once for a preload and the page shown after it', async () => {
    const load = jest.fn(() => Promise.resolve(LoadedPage));
    const Page = lazyPage(load);
    Page.preload();
    await renderWithApp(<Page />);
    await settle();
    expect(screen.getByText('the loaded page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is drawn in its first commit once its code is in, with no fallback before it', async () => {
    const Page = lazyPage(() => Promise.resolve(LoadedPage));
    // Fills `loaded` before the first render, so the page bypasses `Suspense`.
    await Page.whenSettled();
    const commits: string[] = [];
    await renderWithApp(
      <Profiler id="page" onRender={(_id, phase) => commits.push(phase)}>
        <Page />
      </Profiler>,
    );
    await settle();
    expect(screen.getByText('the loaded page')).toBeTruthy();
    // A fallback first would be a second commit: the update that reveals the page.
    expect(commits).toEqual(['mount']);
  });

  it('settles, without rejecting, when its code cannot be fetched', async () => {
    const { load, Page } = failingOnce();
    await expect(Page.whenSettled()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
