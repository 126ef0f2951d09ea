// Placeholder with the final public signatures; the pipeline replaces it.
export type TelemetryParams = Readonly<Record<string, unknown>>;

export class AppTelemetry {
  static readonly instance = new AppTelemetry();

  track(_name: string, _params: TelemetryParams = {}): void {}

  setContextValue(_key: string, _value: unknown): void {}
}

export const appTelemetry = AppTelemetry.instance;
