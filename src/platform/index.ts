import { createHostChannels } from './host_channels';
import { createHttpClient } from './http';
import { createAppLifecycle } from './lifecycle';
import { createLocaleInfo } from './locale';
import { createSecureRandom } from './secure_random';
import { createSecureStore } from './secure_store';
import { createSessionHint } from './session_hint';
import { createTcpProbe } from './tcp_probe';
import { createUrlOpener } from './url_opener';
import type { HostChannels } from './host_channels.types';
import type { HttpClient } from './http.types';
import type { AppLifecycle } from './lifecycle.types';
import type { LocaleInfo } from './locale.types';
import type { SecureRandom } from './secure_random.types';
import type { SecureStore } from './secure_store.types';
import type { SessionHint } from './session_hint.types';
import type { TcpProbe } from './tcp_probe.types';
import type { UrlOpener } from './url_opener.types';

/** Every platform facility the logic uses, injected from one place. */
export interface Platform {
  secureStore: SecureStore;
  /** Whether a session may be stored, known without opening the store. */
  sessionHint: SessionHint;
  http: HttpClient;
  tcpProbe: TcpProbe;
  hostChannels: HostChannels;
  locale: LocaleInfo;
  lifecycle: AppLifecycle;
  urlOpener: UrlOpener;
  secureRandom: SecureRandom;
}

let platform: Platform | null = null;

/** The real facilities of the running platform, created on first use. */
export function defaultPlatform(): Platform {
  platform ??= {
    secureStore: createSecureStore(),
    sessionHint: createSessionHint(),
    http: createHttpClient(),
    tcpProbe: createTcpProbe(),
    hostChannels: createHostChannels(),
    locale: createLocaleInfo(),
    lifecycle: createAppLifecycle(),
    urlOpener: createUrlOpener(),
    secureRandom: createSecureRandom(),
  };
  return platform;
}
