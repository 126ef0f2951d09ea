import type { AppLocalizations } from './app_localizations';

export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en' as const;

  readonly appTitle = 'Orvane VPN';
  readonly checkingSession = 'Checking session...';
  readonly sessionStoreUnreadable =
    'Cannot read the app’s secure storage. Try again; if it keeps failing, sign in again.';

  readonly loginSubtitle = 'Sign in to manage your VPN';
  readonly emailLabel = 'Email';
  readonly passwordLabel = 'Password';
  readonly signIn = 'Sign in';
  /**
   * For a refused sign-in. A session that has run out has its own text in errorAuth, so the two
   * cases can be told apart.
   */
  readonly wrongCredentials = 'Wrong e-mail or password.';

  readonly errorNetwork = 'Cannot reach server. Check your connection and try again.';
  readonly errorAuth = 'Session expired. Please sign in again.';
  readonly errorConfig = 'VPN profile issue. Load the profile from server and try again.';
  /**
   * Quotes the label of the connect button, as aboutBody does too. If connect is reworded, these
   * sentences have to follow.
   */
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
  /**
   * The status word is written into the text and is not filled in from the live state.
   */
  readonly connectRequestedConnected = 'Connection requested. Current status: connected';
  readonly disconnectingInfo = 'Disconnecting...';
  /**
   * A method because the name falls inside the sentence: "Germany" gives "Switching to Germany"
   * followed by a single ellipsis character.
   */
  switchingTo(locationName: string): string {
    return `Switching to ${locationName}\u2026`;
  }
  readonly iosGuideTitle = 'VPN on iOS';
  readonly iosGuideBody =
    'Use the official Orvane VPN app for iOS. If connection fails, contact support via Telegram.';
  readonly iosGuideOk = 'OK';

  readonly statusLabel = 'Status:';
  readonly statusOnline = 'Online';
  /**
   * The trailing space belongs to the text, so a value can follow directly, as in "Ping: 42". The
   * pending text below is complete in itself and needs no prefix.
   */
  readonly pingPrefix = 'Ping: ';
  readonly pingPending = 'Ping: …';
  readonly connectionTime = 'Connection time';
  readonly totalVpnUsage = 'Total VPN usage';
  readonly locationList = 'List';
  /**
   * A fixed text that does not follow the app's real build number. The Russian catalogue holds the
   * same number, so change both together.
   */
  readonly buildLabel = 'Build 29';
  readonly apiPrefix = 'API: ';
  readonly countriesTitle = 'Countries to connect';

  readonly settingsTitle = 'Settings';
  readonly subscriptionRow = 'Subscription';
  readonly subscriptionActive = 'Active';
  readonly subscriptionInactive = 'Inactive';
  readonly validUntilRow = 'Valid until';
  readonly apiRow = 'API';
  readonly serversRow = 'Серверы';
  readonly noDate = '—';
  readonly autoRenewOff = 'Auto-renewal is off';
  readonly cancelSubscription = 'Cancel subscription';
  readonly cancellingEllipsis = '…';
  /**
   * Ends in a space because a date comes next, and cancelRenewalQuestionEnd then closes the
   * sentence: "until ", the date, ".". Trimming the space would run the date into the word.
   */
  readonly cancelRenewalQuestion =
    'Turn off auto-renewal? Billing will stop and VPN stays active until ';
  readonly cancelRenewalQuestionEnd = '.';
  readonly dialogCancel = 'Отмена';
  readonly dialogTurnOff = 'Отключить';
  readonly aboutVpn = 'About VPN';
  readonly news = 'News';
  readonly privacyPolicy = 'Privacy Policy';
  readonly legalInformation = 'Legal information';
  readonly technicalInformation = 'Technical information';
  readonly aboutBody =
    'Orvane VPN is a secure VPN platform with the same interface on phone and desktop. Pick a country, tap Connect, and use the internet through our encrypted tunnel.';
  readonly privacyBody =
    'We only process data required for your account and VPN: email, subscription status, and connection parameters. The full policy is published on the project website.';
  readonly legalBody =
    'By using the app you agree to the service terms and subscription billing rules. Contact support via Telegram for questions.';
  readonly couldNotOpenLink = 'Could not open link';
  readonly logOut = 'Log out';
  readonly refreshData = 'Refresh data';

  readonly tabConfig = 'Config';
  readonly tabAdvanced = 'Advanced';
  readonly vpnProfileSection = 'VPN profile section';
  readonly vpnProfileHeading = 'VPN profile';
  readonly vpnProfileReady = 'VPN profile is ready to connect.';
  readonly vpnProfileNote =
    'The profile is tied to your account and works only in the Orvane VPN app.';
  readonly connectRepeat = 'Connect VPN (repeat)';
  readonly technicalSection = 'VPN technical information section';
  /**
   * With the name and the infix below, this builds one line, such as "Protocol: Orvane VPN · user:
   * " and then the user.
   */
  readonly protocolPrefix = 'Protocol: ';
  readonly protocolName = 'Orvane VPN';
  readonly userInfix = ' · user: ';
  readonly routeModePrefix = 'routeMode: ';
  readonly killSwitchInfix = ' · killSwitch: ';
  /**
   * Prefix and suffix enclose a count: 12 gives "RU CIDR (policy): 12 entries".
   */
  readonly ruCidrPrefix = 'RU CIDR (policy): ';
  readonly ruCidrSuffix = ' entries';
  readonly profileUnavailableTitle = 'VPN profile unavailable';
  readonly profileUnavailableMessage = 'Check active subscription and VPN settings on backend.';
  readonly refresh = 'Refresh';
  readonly routingTitle = 'Routing (RU_ONLY)';
  readonly routeDefaultChoice = 'DEFAULT - all traffic via VPN';
  /**
   * The mode's identifier is shown as it is, and the Russian catalogue has the same text, so the
   * choice reads alike in both languages.
   */
  readonly routeRuOnlyChoice = 'RU_ONLY';
  readonly killSwitchOnChoice = 'Kill switch ON';
  readonly killSwitchOffChoice = 'Kill switch OFF';
  readonly routingModeChooser = 'Routing mode';
  readonly killSwitchChooser = 'Kill switch mode';
  /**
   * Pairs with the suffix below, whose leading space keeps "CIDR" apart from what precedes it.
   */
  readonly activePolicyPrefix = 'Active policy: ';
  readonly activePolicySuffix = ' CIDR';
  readonly saveOnServer = 'Save on server';
  readonly saved = 'Saved';
  readonly dismissMessage = 'Dismiss';

  readonly inProgress = 'In progress…';
  readonly announceConnecting = 'Connecting…';
  readonly announceConnectedTo = 'Connected to ';
  readonly announceDisconnected = 'Disconnected';
  readonly announceReconnecting = 'Reconnecting…';
}
