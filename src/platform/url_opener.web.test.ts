import { createUrlOpener } from './url_opener.web';

/** A browser window as far as the opener sees one. */
interface OpenedWindow {
  opener: unknown;
}

const realWindow = (globalThis as { window?: unknown }).window;

function browserWhoseOpen(open: (url: string, target: string, features?: string) => unknown) {
  const calls: unknown[][] = [];
  (globalThis as { window?: unknown }).window = {
    open: (...args: [string, string, string?]) => {
      calls.push(args);
      return open(...args);
    },
  };
  return calls;
}

afterEach(() => {
  (globalThis as { window?: unknown }).window = realWindow;
});

describe('web link opener', () => {
  it('opens a new tab and cuts its way back to this page', async () => {
    const tab: OpenedWindow = { opener: 'the app page' };
    const calls = browserWhoseOpen(() => tab);
    await expect(createUrlOpener().open('https://t.me/orvane')).resolves.toBe(true);
    // No "noopener": with it the browser would hand back null on success too.
    expect(calls).toEqual([['https://t.me/orvane', '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it.each<[string, () => unknown]>([
    // What a browser gives for a blocked pop-up.
    ['gives no window (a blocked pop-up)', () => null],
    [
      'throws',
      () => {
        throw new DOMException('Blocked', 'SecurityError');
      },
    ],
  ])('reports failure when the browser %s', async (_label, open) => {
    browserWhoseOpen(open);
    await expect(createUrlOpener().open('https://t.me/orvane')).resolves.toBe(false);
  });
});
