/*
 * Checks the home record's starting values and the pure functions that read it, without a
 * controller or a clock. The cases pass in plain records or location lists and compare the result.
 * Most are tables, so each row pins one branch, including wrap-around and ids that are not in the
 * list.
 */
import { buildSettings } from '@/config/build_settings';
import { defaultVpnLocations, VpnLocation } from '@/models/vpn_location';

import {
  carouselTargetId,
  FailoverState,
  failoverStateTelemetryText,
  type HomeScreenState,
  initialHomeScreenState,
  isConnectButtonBusy,
  selectedLocation,
} from './home_state';

/**
 * Only the id matters to these functions; the other fields are filler that the constructor needs.
 */
const place = (id: string) =>
  new VpnLocation({
    id,
    nameRu: id,
    nameEn: id,
    countryCode: 'NL',
    host: `${id}.test`,
    port: 443,
    pingMs: null,
  });

describe('FailoverState', () => {
  it('keeps the order and the telemetry texts of the machine', () => {
    const members = [
      [FailoverState.idle, 'idle'],
      [FailoverState.connectedPrimary, 'connected_primary'],
      [FailoverState.connectedFallback, 'connected_fallback'],
      [FailoverState.switchingToFallback, 'switching_to_fallback'],
      [FailoverState.recoveringPrimary, 'recovering_primary'],
      [FailoverState.reconnectingActive, 'reconnecting_active'],
      [FailoverState.cooldown, 'cooldown'],
      [FailoverState.failed, 'failed'],
    ] as const;
    // The position in the list is compared with the enum's numeric value, so reordering or
    // inserting a member fails here even if its text is right.
    members.forEach(([state, text], index) => {
      expect([state, failoverStateTelemetryText(state)]).toEqual([index, text]);
    });
  });
});

describe('initialHomeScreenState', () => {
  it('starts idle on the built-in location, measuring tab 0 from now', () => {
    const state = initialHomeScreenState(1234, defaultVpnLocations(buildSettings));
    expect(state).toMatchObject({
      locations: defaultVpnLocations(buildSettings),
      selectedLocationId: 'nl1',
      navShownAt: 1234,
      failoverState: FailoverState.idle,
      vpnProfile: null,
      tunnelConnected: false,
    });
    // The frozen record makes an accidental write to the shared starting state fail instead of
    // leaking into later readers.
    expect(Object.isFrozen(state)).toBe(true);
  });
});

describe('isConnectButtonBusy', () => {
  const base = initialHomeScreenState(0, defaultVpnLocations(buildSettings));
  // Each row is spread over a copy of the base, so rows cannot affect one another. In the last row
  // the empty profile counts as data, because the check is against null; the button is busy only
  // because connectBusy is tested first.
  it.each<[string, Partial<HomeScreenState>, boolean]>([
    ['idle', {}, false],
    ['connect busy', { connectBusy: true }, true],
    ['switching to fallback', { failoverState: FailoverState.switchingToFallback }, true],
    ['recovering primary', { failoverState: FailoverState.recoveringPrimary }, true],
    ['reconnecting', { failoverState: FailoverState.reconnectingActive }, true],
    ['cooldown', { failoverState: FailoverState.cooldown }, false],
    ['failed', { failoverState: FailoverState.failed }, false],
    ['connected fallback', { failoverState: FailoverState.connectedFallback }, false],
    ['first load, no VPN data', { isLoading: true }, true],
    ['refresh with VPN data', { isLoading: true, vpnProfile: { username: 'u' } }, false],
    ['busy beats VPN data', { isLoading: true, vpnProfile: {}, connectBusy: true }, true],
  ])('%s', (_label, patch, expected) => {
    expect(isConnectButtonBusy({ ...base, ...patch })).toBe(expected);
  });
});

describe('selectedLocation', () => {
  const locations = [place('nl1'), place('de1')];
  it('gives the chosen location, or the first when it is not offered', () => {
    expect(selectedLocation({ locations, selectedLocationId: 'de1' }).id).toBe('de1');
    // Ids are matched exactly here: "de" is not turned into "de1" as it is for a stored id, so the
    // first location is returned.
    expect(selectedLocation({ locations, selectedLocationId: 'de' }).id).toBe('nl1');
  });
});

describe('carouselTargetId', () => {
  const three = [place('a'), place('b'), place('c')];
  // With three locations, "next" from c has index 2, the last, and goes to 0. An unknown id has
  // index -1, which sends "next" to 0 and "previous" to 2. With a single location both directions
  // come out at 0.
  it.each<[string, readonly VpnLocation[], string, 'next' | 'previous', string]>([
    ['next steps forward', three, 'a', 'next', 'b'],
    ['next wraps from the last', three, 'c', 'next', 'a'],
    ['previous steps back', three, 'b', 'previous', 'a'],
    ['previous wraps from the first', three, 'a', 'previous', 'c'],
    ['next from an unknown id goes first', three, 'zz', 'next', 'a'],
    ['previous from an unknown id goes last', three, 'zz', 'previous', 'c'],
    ['a single location stays', [place('a')], 'a', 'next', 'a'],
    ['a single location stays backwards', [place('a')], 'a', 'previous', 'a'],
  ])('%s', (_label, locations, selected, direction, expected) => {
    expect(carouselTargetId(locations, selected, direction)).toBe(expected);
  });
});
