import type { AppLocalizations } from './app_localizations';

export class AppLocalizationsRu implements AppLocalizations {
  /**
   * The literal has to be one of the supported language codes, or the class no longer satisfies
   * the interface.
   */
  readonly localeName = 'ru' as const;

  readonly appTitle = 'Orvane VPN';
  readonly checkingSession = 'Проверяем сессию...';
  readonly sessionStoreUnreadable =
    'Не удалось прочитать защищённое хранилище приложения. Попробуйте снова; если ошибка повторяется, войдите заново.';

  readonly loginSubtitle = 'Войдите, чтобы управлять VPN';
  readonly emailLabel = 'Email';
  readonly passwordLabel = 'Пароль';
  readonly signIn = 'Войти';
  readonly wrongCredentials = 'Неверный e-mail или пароль.';

  readonly errorNetwork = 'Нет соединения с сервером. Проверьте сеть и попробуйте снова.';
  readonly errorAuth = 'Сессия истекла. Войдите снова.';
  readonly errorConfig = 'Проблема с профилем VPN. Загрузите профиль с сервера и попробуйте снова.';
  /**
   * The button name in quotation marks repeats the connect label word for word, and aboutBody
   * quotes it as well. Change the three together so that the instructions match the button.
   */
  readonly errorTunnel =
    'Не удалось управлять VPN-туннелем. На Android подтвердите разрешение VPN в системном окне и нажмите «Подключиться» снова.';
  readonly errorIosSetup = 'Подключение VPN на iOS временно недоступно. Обратитесь в поддержку.';
  readonly errorGeneric = 'Произошла ошибка. Попробуйте еще раз.';

  readonly actionRetry = 'Повторить';
  readonly actionSignInAgain = 'Войти заново';
  readonly actionLoadProfile = 'Загрузить профиль';
  readonly actionOpenIosGuide = 'Открыть iOS-гайд';

  readonly navHome = 'Главная';
  readonly navSettings = 'Настройки';
  readonly connect = 'Подключиться';
  /**
   * The same word as dialogTurnOff, but a separate message: this one ends the VPN connection, the
   * other confirms switching off renewal. Either can be reworded without touching the other.
   */
  readonly disconnect = 'Отключить';
  readonly loadingVpnSettings = 'Загружаем настройки VPN...';
  readonly back = 'Назад';
  readonly previousLocation = 'Предыдущая локация';
  readonly nextLocation = 'Следующая локация';

  readonly vpnUnavailableOnPlatform = 'Встроенный VPN недоступен на этой платформе.';
  // The status word is the engine's own and stays English.
  readonly connectRequestedConnected = 'Подключение запрошено. Текущий статус: connected';
  readonly disconnectingInfo = 'Отключение...';
  /**
   * The name is inserted exactly as passed and no case ending is added. The escape at the end is
   * the one-character ellipsis, not three full stops.
   */
  switchingTo(locationName: string): string {
    return `Переключение на ${locationName}\u2026`;
  }
  readonly iosGuideTitle = 'Подключение VPN на iOS';
  readonly iosGuideBody =
    'Используйте официальное приложение Orvane VPN для iOS. Если подключение не работает, обратитесь в поддержку через Telegram.';
  readonly iosGuideOk = 'ОК';

  readonly statusLabel = 'Статус:';
  readonly statusOnline = 'Онлайн';
  /**
   * Kept the same as in the English catalogue, including the space that separates the label from
   * the value.
   */
  readonly pingPrefix = 'Ping: ';
  readonly pingPending = 'Ping: …';
  readonly connectionTime = 'Время подключения';
  readonly totalVpnUsage = 'Всего использования VPN';
  readonly locationList = 'Список';
  /**
   * Fixed text with the same number as the English catalogue; raising it in one place only would
   * make the build appear to depend on the language.
   */
  readonly buildLabel = 'Build 29';
  readonly apiPrefix = 'API: ';
  readonly countriesTitle = 'Список стран для подключения';

  readonly settingsTitle = 'Настройки';
  readonly subscriptionRow = 'Подписка';
  readonly subscriptionActive = 'Активна';
  readonly subscriptionInactive = 'Неактивна';
  readonly validUntilRow = 'Действительна до';
  readonly apiRow = 'API';
  readonly serversRow = 'Серверы';
  readonly noDate = '—';
  readonly autoRenewOff = 'Автопродление отключено';
  readonly cancelSubscription = 'Отменить подписку';
  readonly cancellingEllipsis = '…';
  /**
   * The sentence stops after the word for "until" and a space, so the date and then the closing
   * full stop can be added. A reworded version must still make sense with the date last, since the
   * second half holds just the full stop.
   */
  readonly cancelRenewalQuestion =
    'Отключить автопродление? Списания прекратятся, VPN останется активным до ';
  readonly cancelRenewalQuestionEnd = '.';
  readonly dialogCancel = 'Отмена';
  readonly dialogTurnOff = 'Отключить';
  readonly aboutVpn = 'Об VPN';
  readonly news = 'Новости';
  readonly privacyPolicy = 'Политика конфиденциальности';
  readonly legalInformation = 'Юридическая информация';
  readonly technicalInformation = 'Техническая информация';
  readonly aboutBody =
    'Orvane VPN — защищённая платформа VPN с единым интерфейсом на телефоне и компьютере. Выберите страну, нажмите «Подключиться» и пользуйтесь интернетом через наш зашифрованный туннель.';
  readonly privacyBody =
    'Мы обрабатываем только данные, необходимые для аккаунта и VPN: email, статус подписки и технические параметры подключения. Подробная политика публикуется на сайте проекта.';
  readonly legalBody =
    'Используя приложение, вы соглашаетесь с условиями сервиса и правилами оплаты подписки. По вопросам обращайтесь в поддержку через Telegram.';
  readonly couldNotOpenLink = 'Не удалось открыть ссылку';
  readonly logOut = 'Выйти из аккаунта';
  readonly refreshData = 'Обновить данные';

  readonly tabConfig = 'Конфиг';
  readonly tabAdvanced = 'Расширенное';
  readonly vpnProfileSection = 'Секция профиля VPN';
  readonly vpnProfileHeading = 'Профиль VPN';
  readonly vpnProfileReady = 'Профиль VPN готов к подключению.';
  readonly vpnProfileNote =
    'Профиль привязан к аккаунту и работает только в приложении Orvane VPN.';
  readonly connectRepeat = 'Подключить VPN (повтор)';
  readonly technicalSection = 'Секция технической информации VPN';
  /**
   * Only this label of the technical line is translated. The protocol name and the user, routeMode
   * and killSwitch labels are identical to the English ones.
   */
  readonly protocolPrefix = 'Протокол: ';
  readonly protocolName = 'Orvane VPN';
  readonly userInfix = ' · user: ';
  readonly routeModePrefix = 'routeMode: ';
  readonly killSwitchInfix = ' · killSwitch: ';
  /**
   * The count goes between this text and the suffix, both of which carry the space on the side
   * facing the number.
   */
  readonly ruCidrPrefix = 'RU CIDR (политика): ';
  readonly ruCidrSuffix = ' записей';
  readonly profileUnavailableTitle = 'Профиль VPN недоступен';
  readonly profileUnavailableMessage = 'Проверьте активную подписку и настройки VPN на бэкенде.';
  readonly refresh = 'Обновить';
  readonly routingTitle = 'Маршрутизация (RU_ONLY)';
  /**
   * The leading word is the mode's own name and stays in Latin script; the explanation after the
   * hyphen is what gets translated.
   */
  readonly routeDefaultChoice = 'DEFAULT - все через VPN';
  readonly routeRuOnlyChoice = 'RU_ONLY';
  /**
   * Both switch states read as in English, although the heading in killSwitchChooser is
   * translated.
   */
  readonly killSwitchOnChoice = 'Kill switch ON';
  readonly killSwitchOffChoice = 'Kill switch OFF';
  readonly routingModeChooser = 'Режим маршрутизации';
  readonly killSwitchChooser = 'Режим аварийного отключения';
  /**
   * What stands between this and the suffix is added by the caller, so the colon and space here
   * and the space before "CIDR" are the only separators the texts provide.
   */
  readonly activePolicyPrefix = 'Активная политика: ';
  readonly activePolicySuffix = ' CIDR';
  readonly saveOnServer = 'Сохранить на сервер';
  readonly saved = 'Сохранено';
  readonly dismissMessage = 'Закрыть';

  readonly inProgress = 'Выполняется…';
  readonly announceConnecting = 'Подключение…';
  readonly announceConnectedTo = 'Подключено: ';
  readonly announceDisconnected = 'Отключено';
  readonly announceReconnecting = 'Переподключение…';
}
