import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  createHomeFixture,
  deferred,
  renderHome,
  vpnProfileFixture,
} from '@/test_support/home_fixture';

beforeAll(async () => {
  // The first render pays the cold module load; no single test should.
  const fixture = createHomeFixture();
  await renderHome(fixture);
  await act(() => fixture.scheduler.flush());
  await screen.unmount();
});

describe('home pane', () => {
  it('shows the loaded locations with pings and steps the carousel', async () => {
    const fixture = createHomeFixture();
    await renderHome(fixture);
    await act(() => fixture.scheduler.flush());

    expect(screen.getByText('Netherlands')).toBeOnTheScreen();
    expect(screen.getByText('Ping: 42')).toBeOnTheScreen();
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Next location' }));
    await act(() => fixture.scheduler.flush());
    expect(screen.getByText('Germany')).toBeOnTheScreen();
    expect(screen.getByText('Ping: …')).toBeOnTheScreen();
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();
  });

  it('busy connect button spins and ignores taps', async () => {
    const fixture = createHomeFixture();
    const connect = deferred<void>();
    fixture.runtime.connectReply = () => connect.promise;
    fixture.api.vpn = () => Promise.resolve(vpnProfileFixture());
    await renderHome(fixture);
    await act(() => fixture.scheduler.flush());
    await fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    expect(screen.getByTestId('vpn-connect-spinner')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    expect(fixture.runtime.calls).toEqual(['connect nl1 trusttunnel']);
    await act(async () => connect.resolve());
    expect(screen.getByRole('button', { name: 'Disconnect' })).toBeOnTheScreen();
  });
});
