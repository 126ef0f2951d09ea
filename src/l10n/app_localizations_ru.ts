import type { AppLocalizations } from './app_localizations';

export class AppLocalizationsRu implements AppLocalizations {
  readonly localeName = 'ru' as const;

  readonly appTitle = 'Orvane VPN';
  readonly checkingSession = 'Проверяем сессию...';
  readonly sessionStoreUnreadable =
    'Не удалось прочитать защищённое хранилище приложения. Попробуйте снова; если ошибка повторяется, перезапустите приложение.';

  readonly loginSubtitle = 'Войдите, чтобы управлять VPN';
  readonly emailLabel = 'Email';
  readonly passwordLabel = 'Пароль';
  readonly signIn = 'Войти';
  readonly wrongCredentials = 'Неверный e-mail или пароль.';

  readonly errorNetwork = 'Нет соединения с сервером. Проверьте сеть и попробуйте снова.';
  readonly errorAuth = 'Сессия истекла. Войдите снова.';
  readonly errorConfig = 'Проблема с профилем VPN. Загрузите профиль с сервера и попробуйте снова.';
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
  readonly disconnect = 'Отключить';
  readonly loadingVpnSettings = 'Загружаем настройки VPN...';
  readonly back = 'Назад';
  readonly previousLocation = 'Предыдущая локация';
  readonly nextLocation = 'Следующая локация';

  readonly vpnUnavailableOnPlatform = 'Встроенный VPN недоступен на этой платформе.';
  // The status word is the engine's own and stays English.
  readonly connectRequestedConnected = 'Подключение запрошено. Текущий статус: connected';
  readonly disconnectingInfo = 'Отключение...';
  switchingTo(locationName: string): string {
    return `Переключение на ${locationName}\u2026`;
  }
  readonly iosGuideTitle = 'Подключение VPN на iOS';
  readonly iosGuideBody =
    'Используйте официальное приложение Orvane VPN для iOS. Если подключение не работает, обратитесь в поддержку через Telegram.';
  readonly iosGuideOk = 'ОК';
}
