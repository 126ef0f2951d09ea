// Placeholder with the final public signatures; the identity module replaces it.
export function setTelemetryUserIdentity(_userId: string, _source?: string | null): void {}

export function clearTelemetryUserId(): void {}
