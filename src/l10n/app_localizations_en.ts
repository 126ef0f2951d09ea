import type { AppLocalizations } from './app_localizations';

export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en' as const;

  readonly appTitle = 'Orvane VPN';
  readonly checkingSession = 'Checking session...';
  readonly sessionStoreUnreadable =
    'Cannot read the app’s secure storage. Try again; if it keeps failing, restart the app.';

  readonly loginSubtitle = 'Sign in to manage your VPN';
  readonly emailLabel = 'Email';
  readonly passwordLabel = 'Password';
  readonly signIn = 'Sign in';
  readonly wrongCredentials = 'Wrong e-mail or password.';

  readonly errorNetwork = 'Cannot reach server. Check your connection and try again.';
  readonly errorAuth = 'Session expired. Please sign in again.';
  readonly errorConfig = 'VPN profile issue. Load the profile from server and try again.';
  readonly errorTunnel =
    'Cannot control the VPN tunnel. On Android, allow VPN in the system dialog and tap Connect again.';
  readonly errorIosSetup = 'VPN connection on iOS is temporarily unavailable. Contact support.';
  readonly errorGeneric = 'Something went wrong. Please try again.';

  readonly actionRetry = 'Retry';
  readonly actionSignInAgain = 'Sign in again';
  readonly actionLoadProfile = 'Load profile';
  readonly actionOpenIosGuide = 'Open iOS guide';

  readonly navHome = 'Home';
  readonly navSettings = 'Settings';
  readonly connect = 'Connect';
  readonly disconnect = 'Disconnect';
  readonly loadingVpnSettings = 'Loading VPN settings...';
  readonly back = 'Back';
  readonly previousLocation = 'Previous location';
  readonly nextLocation = 'Next location';

  readonly vpnUnavailableOnPlatform = 'Built-in VPN is unavailable on this platform.';
  readonly connectRequestedConnected = 'Connection requested. Current status: connected';
  readonly disconnectingInfo = 'Disconnecting...';
  switchingTo(locationName: string): string {
    return `Switching to ${locationName}\u2026`;
  }
  readonly iosGuideTitle = 'VPN on iOS';
  readonly iosGuideBody =
    'Use the official Orvane VPN app for iOS. If connection fails, contact support via Telegram.';
  readonly iosGuideOk = 'OK';
}
