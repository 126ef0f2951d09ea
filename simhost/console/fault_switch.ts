import {
  NO_FAULTS,
  parseSimFaultName,
  SIM_FAULT_FLAGS,
  SIM_PERMISSION_FAULTS,
  type SimFaults,
  type SimHostQuery,
} from '../faults';
import type { SimulatedHost } from '../sim_host';

/** What switching a name off goes back to, where the fault has no "off" of its own. */
export interface SimHostDefaults {
  startDelayMs: number;
}

/**
 * Switches one fault, named as in the page address (`never-connects`,
 * `drop-after-5000`, `no-method-isconnected`, ...), on or off on a running
 * host. An unknown name throws `UnknownSimFaultError` and changes nothing.
 */
export function switchSimFault(
  host: SimulatedHost,
  name: string,
  on: boolean,
  defaults: SimHostDefaults,
): void {
  const query = parseSimFaultName(name);
  if (on) applyQuery(host, query);
  else resetQuery(host, query, defaults);
}

function applyQuery(host: SimulatedHost, query: SimHostQuery): void {
  const { missingMethods, ...others } = query.faults;
  const faults: Partial<SimFaults> = { ...others };
  if (missingMethods !== undefined) {
    faults.missingMethods = [...new Set([...host.faults.missingMethods, ...missingMethods])];
  }
  host.setFaults(faults);
  if (query.permission !== undefined) host.setPermission(query.permission);
  if (query.permissionDelayMs !== undefined) host.setPermissionDelayMs(query.permissionDelayMs);
  if (query.pendingWidgetAction !== undefined) {
    host.setPendingWidgetAction(query.pendingWidgetAction);
  }
  if (query.startDelayMs !== undefined) host.setStartDelayMs(query.startDelayMs);
}

function resetQuery(host: SimulatedHost, query: SimHostQuery, defaults: SimHostDefaults): void {
  const { missingMethods, ...others } = query.faults;
  const faults: Partial<SimFaults> = {};
  for (const key of Object.keys(others) as (keyof typeof others)[]) {
    Object.assign(faults, { [key]: NO_FAULTS[key] });
  }
  if (missingMethods !== undefined) {
    faults.missingMethods = host.faults.missingMethods.filter((m) => !missingMethods.includes(m));
  }
  host.setFaults(faults);
  // Another permission fault switched on since stays in effect.
  if (query.permission !== undefined && host.permissionMode === query.permission) {
    host.setPermission('granted');
  }
  if (query.permissionDelayMs !== undefined) host.setPermissionDelayMs(0);
  if (query.pendingWidgetAction !== undefined && host.pendingAction === query.pendingWidgetAction) {
    host.setPendingWidgetAction(null);
  }
  if (query.startDelayMs !== undefined) host.setStartDelayMs(defaults.startDelayMs);
}

/** The faults in effect, by the names that switch them, so the console can list them. */
export function activeSimFaultNames(host: SimulatedHost, defaults: SimHostDefaults): string[] {
  const faults = host.faults;
  const names: string[] = SIM_FAULT_FLAGS.filter(([, flag]) => faults[flag]).map(([name]) => name);
  for (const method of faults.missingMethods) names.push(`no-method-${method.toLowerCase()}`);
  if (faults.startAnswerDelayMs !== null) {
    names.push(`start-answer-delay-${faults.startAnswerDelayMs}`);
  }
  if (faults.dropAfterConnectedMs !== null) {
    names.push(`drop-after-${faults.dropAfterConnectedMs}`);
  }
  for (const [name, mode] of SIM_PERMISSION_FAULTS) {
    if (host.permissionMode === mode) names.push(name);
  }
  if (host.permissionPromptDelayMs > 0) {
    names.push(`permission-delay-${host.permissionPromptDelayMs}`);
  }
  if (typeof host.pendingAction === 'string') names.push(`widget-${host.pendingAction}`);
  if (host.startDelayMs !== defaults.startDelayMs) names.push(`start-delay-${host.startDelayMs}`);
  return names;
}
