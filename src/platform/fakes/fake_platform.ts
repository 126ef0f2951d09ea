import type { Scheduler } from '@/lib/scheduler';

import type { HostEndpoint } from '../host_channels.types';
import { createInProcessHostChannels } from '../host_channels_core';
import type { Platform } from '../index';
import type { AppLifecycleState } from '../lifecycle.types';
import { FakeHttpClient } from './fake_http';
import { FakeSecureStore } from './fake_secure_store';
import { FakeSessionHint } from './fake_session_hint';
import { FakeTcpProbe } from './fake_tcp_probe';

/** A lifecycle whose transitions the test drives. */
export class FakeLifecycle {
  private readonly observers = new Set<(state: AppLifecycleState) => void>();

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  emit(state: AppLifecycleState): void {
    // Iterates over a copy: an observer may unregister itself or add another while being called,
    // and this round still reaches exactly those registered when it began.
    for (const observer of [...this.observers]) observer(state);
  }

  get observerCount(): number {
    return this.observers.size;
  }
}

export class FakeLocale {
  constructor(
    public tags: string[] = ['en-US'],
    public primary: string = tags[0] ?? 'en-US',
  ) {}
  private readonly listeners = new Set<() => void>();
  preferredLanguageTags(): string[] {
    return [...this.tags];
  }
  primaryLocaleTag(): string {
    return this.primary;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Both fields are set before any listener runs, so a listener that reads the tags back sees the
   * new ones. An empty list leaves no tags but a primary of "en-US".
   */
  change(tags: string[]): void {
    this.tags = tags;
    this.primary = tags[0] ?? 'en-US';
    for (const l of [...this.listeners]) l();
  }
}

/** Counts up from a seed, so identifiers are predictable in tests. */
export class FakeSecureRandom {
  private next = 0;
  constructor(private readonly fixed?: number[]) {}
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      // Fixed bytes start over on every call and repeat when too short: [7, 9] gives 7, 9, 7 for a
      // count of 3, and an empty list gives zeros. Without them the counter runs on across calls
      // from 0, and the mask wraps it, so 255 is followed by 0.
      out[i] = this.fixed ? (this.fixed[i % this.fixed.length] ?? 0) : this.next++ & 0xff;
    }
    return out;
  }
}

export class FakeUrlOpener {
  readonly opened: string[] = [];
  result = true;
  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.result);
  }
}

/** Keeps what was announced; the reduced-motion setting is the test's to flip. */
export class FakeAccessibility {
  readonly announced: string[] = [];
  contentLanguage: string | null = null;
  private reduceMotion = false;
  private readonly listeners = new Set<(enabled: boolean) => void>();
  announce(text: string): void {
    this.announced.push(text);
  }
  reduceMotionEnabled(): boolean {
    return this.reduceMotion;
  }
  onReduceMotionChange(listener: (enabled: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Notifies even when the value is unchanged, unlike the native implementation, which skips
   * repeats.
   */
  setReduceMotion(enabled: boolean): void {
    this.reduceMotion = enabled;
    for (const listener of [...this.listeners]) listener(enabled);
  }
  setContentLanguage(languageCode: string): void {
    this.contentLanguage = languageCode;
  }
}

/**
 * Narrows the members to their fakes, so a test reaches their controls without casts.
 */
export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  sessionHint: FakeSessionHint;
  http: FakeHttpClient;
  tcpProbe: FakeTcpProbe;
  locale: FakeLocale;
  lifecycle: FakeLifecycle;
  urlOpener: FakeUrlOpener;
  secureRandom: FakeSecureRandom;
  accessibility: FakeAccessibility;
}

/**
 * A whole platform of fakes; `host` puts a (simulated) host behind the
 * channels, `scheduler` (the test's clock) times what the fakes wait for.
 */
export function createFakePlatform(options: {
  host?: HostEndpoint | null;
  /**
   * When omitted, FakeLocale's own default of "en-US" applies.
   */
  locale?: string[];
  scheduler: Scheduler;
}): FakePlatform {
  return {
    secureStore: new FakeSecureStore(),
    sessionHint: new FakeSessionHint(),
    http: new FakeHttpClient(options.scheduler),
    tcpProbe: new FakeTcpProbe(options.scheduler),
    hostChannels: createInProcessHostChannels(options.host ?? null),
    locale: new FakeLocale(options.locale),
    lifecycle: new FakeLifecycle(),
    urlOpener: new FakeUrlOpener(),
    secureRandom: new FakeSecureRandom(),
    accessibility: new FakeAccessibility(),
  };
}
