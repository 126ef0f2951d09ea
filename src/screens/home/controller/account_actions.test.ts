/*
 * Drives the settings pane's account actions, the preferences save and the tab change through the
 * controller, against a harness with a controllable API, telemetry and clock. A test usually sets
 * the replies it needs, starts the controller, calls one action, then checks the requests, events
 * and snapshot. Where timing matters, a deferred reply holds a request open so that a second call
 * or a dispose lands in the middle of it.
 */
import { ApiErrorCode, ApiException } from '@/api';
import {
  createHomeHarness,
  type HomeHarness,
  screenSubscription,
} from '@/test_support/home_harness';
import { deferred } from '@/test_support/promises';
import { UiErrorType } from '@/ui/ui_error';

import type { HomeController } from './home_controller';

/**
 * The preparation runs before start(), so the replies it sets are already in place for the load
 * that starting sets off. The flush then lets that load settle, and a test begins from a screen
 * that has its data.
 */
async function started(
  prepare: (fixture: HomeHarness) => void = () => undefined,
): Promise<{ fixture: HomeHarness; controller: HomeController }> {
  const fixture = createHomeHarness({ data: 'screen' });
  prepare(fixture);
  const { controller } = fixture;
  controller.start();
  await fixture.clock.flush();
  return { fixture, controller };
}

const yes = () => Promise.resolve(true);

describe('cancelSubscriptionRenewal', () => {
  it('does nothing unless the subscription allows it, and asks nothing', async () => {
    // The flag here is the text 'true', which must not count as permission. The action then
    // returns before the question, so neither the dialog nor the request happens.
    const { fixture, controller } = await started((f) => {
      f.api.getMeReply = () =>
        Promise.resolve({ subscription: screenSubscription({ canCancelRenewal: 'true' }) });
    });
    const confirm = jest.fn(yes);
    await controller.cancelSubscriptionRenewal(confirm);
    expect(confirm).not.toHaveBeenCalled();
    expect(fixture.api.calls).not.toContain('cancelSubscriptionRenewal');
  });

  it('a second flow while one runs neither asks nor sends', async () => {
    const reply = deferred<string>();
    const { fixture, controller } = await started((f) => {
      f.api.cancelSubscriptionRenewalReply = () => reply.promise;
    });
    const first = controller.cancelSubscriptionRenewal(yes);
    // Without this flush the first flow would still be waiting on its own question, with
    // cancellingRenewal not yet set, and the second call would go on to ask.
    await fixture.clock.flush();
    const confirm = jest.fn(yes);
    await controller.cancelSubscriptionRenewal(confirm);
    expect(confirm).not.toHaveBeenCalled();
    reply.resolve('done');
    await first;
    expect(fixture.api.calls.filter((c) => c === 'cancelSubscriptionRenewal')).toHaveLength(1);
    expect(controller.getSnapshot().cancellingRenewal).toBe(false);
  });

  it('a reply after the screen has gone changes and shows nothing', async () => {
    const reply = deferred<string>();
    const { fixture, controller } = await started((f) => {
      f.api.cancelSubscriptionRenewalReply = () => reply.promise;
    });
    const flow = controller.cancelSubscriptionRenewal(yes);
    // Brings the flow past its question and into the request. Disposing sooner would end it at the
    // check after the dialog, and the late rejection would never reach the catch branch under
    // test.
    await fixture.clock.flush();
    controller.dispose();
    reply.reject(new ApiException(ApiErrorCode.server, 'late', 500));
    await flow;
    expect(controller.getSnapshot().loadError).toBeNull();
    expect(controller.messages.getSnapshot().bar).toBeNull();
  });

  it('the question carries the end date; a failure becomes the load error', async () => {
    const { controller } = await started((f) => {
      f.api.cancelSubscriptionRenewalReply = () => Promise.reject(new Error('socket closed'));
    });
    const confirm = jest.fn(yes);
    await controller.cancelSubscriptionRenewal(confirm);
    expect(confirm).toHaveBeenCalledWith(expect.stringMatching(/^\d{2}\.\d{2}\.2030$/));
    expect(controller.getSnapshot().loadError?.type).toBe(UiErrorType.network);
  });
});

describe('logout', () => {
  it('clears the identity, tells the backend and opens sign-in, even when that fails', async () => {
    const { fixture, controller } = await started((f) => {
      f.api.logoutReply = () => Promise.reject(new Error('store locked'));
    });
    const openSignIn = jest.fn();
    // The rejected call is swallowed, so the await ends normally and sign-in opens as the last
    // step. The identity was cleared before the request, so that part does not depend on the
    // outcome.
    await controller.logout(openSignIn);
    expect(fixture.telemetry.userIdClears).toBeGreaterThan(0);
    expect(fixture.api.calls).toContain('logout');
    expect(openSignIn).toHaveBeenCalledTimes(1);
    expect(fixture.telemetry.events).not.toContainEqual(
      expect.objectContaining({ name: expect.stringMatching(/logout/) }),
    );
  });

  it('opens nothing once the screen has gone', async () => {
    const reply = deferred<void>();
    const { controller } = await started((f) => {
      f.api.logoutReply = () => reply.promise;
    });
    const openSignIn = jest.fn();
    const flow = controller.logout(openSignIn);
    // The request is already out when the screen ends; the isShown check after it keeps the page
    // from being replaced.
    controller.dispose();
    reply.resolve();
    await flow;
    expect(openSignIn).not.toHaveBeenCalled();
  });
});

describe('openNews', () => {
  it('an opener that throws counts as a failure', async () => {
    const { fixture, controller } = await started((f) => {
      // A rejection is turned into the same outcome as an answer of false, so both show one text.
      f.deps.urlOpener = { open: () => Promise.reject(new Error('no handler')) };
    });
    await controller.openNews(fixture.deps.catalogue());
    expect(controller.messages.getSnapshot().bar).toMatchObject({ text: 'Could not open link' });
  });
});

describe('savePrefs', () => {
  it('a save that ends after the screen has gone records nothing', async () => {
    const reply = deferred<void>();
    const { fixture, controller } = await started((f) => {
      f.api.putVpnPreferencesReply = () => reply.promise;
    });
    const flow = controller.savePrefs('RU_ONLY', 'OFF');
    controller.dispose();
    reply.resolve();
    await flow;
    expect(fixture.telemetry.names()).not.toContain('vpn_prefs_saved');
  });

  it('writes a failure to the log only', async () => {
    const { fixture, controller } = await started((f) => {
      f.api.putVpnPreferencesReply = () =>
        Promise.reject(new ApiException(ApiErrorCode.network, 'x', null));
    });
    const log = jest.fn();
    // The third argument takes the place of the console, and a failed save returns right after
    // writing to it, ahead of the event and the bar.
    await controller.savePrefs('DEFAULT', 'ON', log);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not saved'));
    expect(fixture.telemetry.names()).not.toContain('vpn_prefs_saved');
    expect(controller.messages.getSnapshot().bar).toBeNull();
  });
});

describe('onNavChanged', () => {
  it('reports whole milliseconds, truncated, and ignores the tab already shown', async () => {
    const { fixture, controller } = await started();
    fixture.telemetry.clear();
    controller.onNavChanged(0);
    expect(fixture.telemetry.events).toEqual([]);
    // The fraction tells truncation from rounding: 1999.9 must be reported as 1999, where rounding
    // would give 2000.
    await fixture.clock.advanceBy(1999.9);
    controller.onNavChanged(1);
    expect(fixture.telemetry.tracked()).toEqual([
      {
        name: 'screen_view_duration',
        params: { screen_name: 'home', duration_ms: 1999, reason: 'nav_change' },
      },
      { name: 'screen_view', params: { screen_name: 'settings' } },
    ]);
    expect(fixture.telemetry.userIdClears).toBe(0);
    expect(controller.getSnapshot()).toMatchObject({ navIndex: 1, trackedNavIndex: 1 });
  });

  // Both rows expect 1000 + 1500 = 2500 ms. Taken from the wall clock, the same stay would come
  // out as -3,597,500 ms or 3,602,500 ms.
  it.each([
    ['set back an hour', -60 * 60_000],
    ['set forward an hour', 60 * 60_000],
  ])(
    'measures a tab by the time it was shown, with the phone clock %s meanwhile',
    async (_l, deltaMs) => {
      const { fixture, controller } = await started();
      controller.onNavChanged(1);
      fixture.telemetry.clear();
      await fixture.clock.advanceBy(1000);
      fixture.clock.jumpWallClockBy(deltaMs);
      await fixture.clock.advanceBy(1500);
      controller.onNavChanged(0);
      expect(fixture.telemetry.named('screen_view_duration')[0]?.params).toMatchObject({
        screen_name: 'settings',
        duration_ms: 2500,
      });
    },
  );
});
