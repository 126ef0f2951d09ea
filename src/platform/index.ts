import { createAppAccessibility } from './accessibility';
import type { AppAccessibility } from './accessibility.types';
import { createHostChannels } from './host_channels';
import type { HostChannels } from './host_channels.types';
import { createHttpClient } from './http';
import type { HttpClient } from './http.types';
import { createAppLifecycle } from './lifecycle';
import type { AppLifecycle } from './lifecycle.types';
import { createLocaleInfo } from './locale';
import type { LocaleInfo } from './locale.types';
import { createSecureRandom } from './secure_random';
import type { SecureRandom } from './secure_random.types';
import { createSecureStore } from './secure_store';
import type { SecureStore } from './secure_store.types';
import { createSessionHint } from './session_hint';
import type { SessionHint } from './session_hint.types';
import { createTcpProbe } from './tcp_probe';
import type { TcpProbe } from './tcp_probe.types';
import { createUrlOpener } from './url_opener';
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
  accessibility: AppAccessibility;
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
    accessibility: createAppAccessibility(),
  };
  return platform;
}
