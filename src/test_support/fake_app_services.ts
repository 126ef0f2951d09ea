import { AppTelemetry } from '@/analytics/telemetry';
import { type BuildSettings, buildSettings } from '@/config/build_settings';
import type { Scheduler } from '@/lib/scheduler';
import { installAppServices } from '@/main/entry_points';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes/fake_platform';
import { FakeScheduler } from '@/platform/fakes/fake_scheduler';
import type { HostEndpoint } from '@/platform/host_channels.types';
import { type AppServices, createAppServices } from '@/services/app_services';

export interface FakeAppServicesOptions {
  host?: HostEndpoint | null;
  locale?: string[];
  scheduler?: Scheduler;
  settings?: Partial<BuildSettings>;
}

/**
 * A quiet pipeline of its own, so tests never share the process-wide one.
 * Without a scheduler its delayed flush waits on a clock that never moves, so
 * nothing it arms outlives the test.
 */
export function testTelemetry(scheduler: Scheduler = new FakeScheduler()): AppTelemetry {
  return new AppTelemetry({
    clock: () => ({ epochMs: 0, microsWithinMs: 0 }),
    log: () => {},
    scheduler,
  });
}

/**
 * The app's services over a platform of fakes; no collector unless the settings
 * name one. The services and the fakes share one clock: the test's, or a
 * virtual one of their own that moves only when the test moves it.
 */
export function createFakeAppServices(options: FakeAppServicesOptions = {}): {
  services: AppServices;
  platform: FakePlatform;
  scheduler: Scheduler;
} {
  const scheduler = options.scheduler ?? new FakeScheduler();
  const platform = createFakePlatform({
    host: options.host,
    locale: options.locale,
    scheduler,
  });
  const services = createAppServices(
    platform,
    { ...buildSettings, telemetryEndpoint: '', ...options.settings },
    { scheduler, telemetry: testTelemetry(scheduler) },
  );
  return { services, platform, scheduler };
}

/** As `createFakeAppServices`, installed behind the module-level entry points until `uninstall`. */
export function installFakeAppServices(options: FakeAppServicesOptions = {}): {
  services: AppServices;
  platform: FakePlatform;
  scheduler: Scheduler;
  uninstall: () => void;
} {
  const created = createFakeAppServices(options);
  return { ...created, uninstall: installAppServices(created.services) };
}
