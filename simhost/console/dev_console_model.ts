/*
 * Turns the console's actions into calls on the simulated host, the lifecycle hook, the dev server
 * client and the session seal, and their outcomes into short notices. The view calls a method,
 * shows the notice and then takes a new snapshot, which gathers the host's present state into one
 * object. Nearly all state belongs to those dependencies; the model itself keeps just the flag for
 * background or foreground. Dev server methods also hand back a fault list, since the snapshot
 * does not cover that server.
 */
import type { AppLifecycleState } from '@/platform/lifecycle.types';

import { UnknownSimFaultError } from '../faults';
import type { SimulatedHost } from '../sim_host';
import { type CallLine, callLines } from './call_log';
import {
  DevServerControlError,
  type DevServerFault,
  DevServerFaultRefusedError,
  type DevServerFaultsClient,
} from './dev_server_faults';
import { activeSimFaultNames, type SimHostDefaults, switchSimFault } from './fault_switch';
import type { SessionSeal } from './session_seal';

/** What the home-screen widget can send. */
export const WIDGET_ACTIONS = ['connect', 'disconnect', 'open'] as const;
export type WidgetActionName = (typeof WIDGET_ACTIONS)[number];

/** Leaving the foreground on Android: inactive first, then hidden and paused; back is resumed. */
export const BACKGROUND_STATES: readonly AppLifecycleState[] = ['inactive', 'hidden', 'paused'];
export const FOREGROUND_STATES: readonly AppLifecycleState[] = ['resumed'];

export interface ConsoleNotice {
  tone: 'info' | 'error';
  text: string;
}

export interface ConsoleSnapshot {
  engineState: string;
  stateSubscribers: number;
  activeFaults: readonly string[];
  nextPermissionDenied: boolean;
  inBackground: boolean;
  /**
   * Counts the whole log, while calls below is cut to the limit: after 45 calls with the default
   * of 30, the heading says 45 above 30 lines.
   */
  callCount: number;
  calls: readonly CallLine[];
}

export interface DevConsoleDeps {
  host: SimulatedHost;
  /** The web lifecycle's developer hook. */
  lifecycle: { send(states: readonly AppLifecycleState[]): void };
  devServer: DevServerFaultsClient;
  /** Makes the stored session one the app can no longer decrypt. */
  sessionSeal: SessionSeal;
  defaults: SimHostDefaults;
  /** How many calls the log shows, newest first. */
  callLimit?: number;
}

const info = (text: string): ConsoleNotice => ({ tone: 'info', text });
const error = (text: string): ConsoleNotice => ({ tone: 'error', text });

/**
 * Joins the parts that are set, in a fixed order: base "primary", kind "status", route "/me/vpn"
 * and status 503 give "primary status /me/vpn 503". Comparing with undefined instead of testing
 * for truth keeps a delay of 0, shown as "0 ms".
 */
export function describeDevServerFault(fault: DevServerFault): string {
  const parts: string[] = [fault.base, fault.kind];
  if (fault.route !== undefined) parts.push(fault.route);
  if (fault.status !== undefined) parts.push(String(fault.status));
  if (fault.delayMs !== undefined) parts.push(`${fault.delayMs} ms`);
  return parts.join(' ');
}

function devServerFailure(cause: unknown): ConsoleNotice {
  // These two errors carry text written for display, so it is shown without the class name or a
  // prefix.
  if (cause instanceof DevServerControlError || cause instanceof DevServerFaultRefusedError) {
    return error(cause.message);
  }
  // A fetch that never got an answer: the dev server is not there (or not this page's origin).
  return error(`The dev server did not answer: ${String(cause)}`);
}

/**
 * What the developer console does, without its looks: every action answers
 * with a notice for the console's status line; a refusal or a failure of the
 * host or the dev server is a notice too, never an exception.
 */
export class DevConsoleModel {
  /**
   * Records what this model last sent and is not read from the lifecycle, so a change made
   * elsewhere does not show up here.
   */
  private background = false;

  constructor(private readonly deps: DevConsoleDeps) {}

  /**
   * Builds a new object on each call, so React sees a changed state and renders again after every
   * refresh.
   */
  snapshot(): ConsoleSnapshot {
    const { host, defaults } = this.deps;
    return {
      engineState: host.state,
      stateSubscribers: host.stateSubscriberCount,
      activeFaults: activeSimFaultNames(host, defaults),
      nextPermissionDenied: host.nextPermissionDenied,
      inBackground: this.background,
      callCount: host.calls.length,
      calls: callLines(host.calls, this.deps.callLimit ?? 30),
    };
  }

  async pushWidgetAction(action: WidgetActionName): Promise<ConsoleNotice> {
    const outcome = await this.deps.host.pushWidgetAction(action);
    // There is no default branch: the return type makes the compiler object if the host gains an
    // outcome that has no notice here.
    switch (outcome.kind) {
      case 'delivered':
        return info(`Widget "${action}" delivered to the app`);
      case 'pending':
        return info(`Widget "${action}" is pending: the app has no handler yet`);
      case 'superseded':
        return info(`Widget "${action}" was dropped: a newer tap took its place`);
      case 'failed':
        return error(`Widget "${action}" failed: ${String(outcome.error)}`);
    }
  }

  switchFault(name: string, on: boolean): ConsoleNotice {
    try {
      switchSimFault(this.deps.host, name, on, this.deps.defaults);
    } catch (cause) {
      // Just the unknown name becomes a notice; any other error is passed on to the caller.
      if (cause instanceof UnknownSimFaultError) return error(cause.message);
      throw cause;
    }
    // Reached only when the switch succeeded. The trimming and lower case serve this text alone,
    // as switchSimFault was given the name as typed.
    return info(`Fault "${name.trim().toLowerCase()}" ${on ? 'on' : 'off'}`);
  }

  dropTunnel(): ConsoleNotice {
    return this.deps.host.dropTunnel()
      ? info('Tunnel dropped')
      : info('No tunnel to drop: the engine is idle');
  }

  denyNextPermissionPrompt(): ConsoleNotice {
    this.deps.host.denyNextPermissionPrompt();
    return info('The next VPN permission prompt will be refused');
  }

  sendToBackground(): ConsoleNotice {
    // A repeated press sends nothing, so observers see each change of side once.
    if (this.background) return info('The app is in the background already');
    // Set before sending, so a snapshot taken by an observer during the send already shows the new
    // side.
    this.background = true;
    this.deps.lifecycle.send(BACKGROUND_STATES);
    return info(`App sent to the background (${BACKGROUND_STATES.join(', ')})`);
  }

  bringToForeground(): ConsoleNotice {
    if (!this.background) return info('The app is in the foreground already');
    this.background = false;
    // Coming back is the single state "resumed", not the three background states in reverse.
    this.deps.lifecycle.send(FOREGROUND_STATES);
    return info(`App back in the foreground (${FOREGROUND_STATES.join(', ')})`);
  }

  async breakStoredSession(): Promise<ConsoleNotice> {
    try {
      // The await inside the try matters: returning the bare promise would let a rejection slip
      // past the catch.
      return (await this.deps.sessionSeal.breakSeal())
        ? info('The stored session is sealed with a lost key: reload the page to see the gate')
        : info('No stored session to break: sign in first');
    } catch (cause) {
      return error(`The stored session could not be changed: ${String(cause)}`);
    }
  }

  async listDevServerFaults(): Promise<{ notice: ConsoleNotice; faults: DevServerFault[] }> {
    try {
      const faults = await this.deps.devServer.list();
      return { notice: info(`${faults.length} dev server fault(s) in effect`), faults };
    } catch (cause) {
      return { notice: devServerFailure(cause), faults: [] };
    }
  }

  /**
   * Gives the list the server reports after the change, or null when the request failed and the
   * list in effect is unknown.
   */
  async addDevServerFault(
    fault: DevServerFault,
  ): Promise<{ notice: ConsoleNotice; faults: DevServerFault[] | null }> {
    try {
      const faults = await this.deps.devServer.add(fault);
      return { notice: info(`Dev server fault set: ${describeDevServerFault(fault)}`), faults };
    } catch (cause) {
      return { notice: devServerFailure(cause), faults: null };
    }
  }

  async clearDevServerFaults(): Promise<{
    notice: ConsoleNotice;
    faults: DevServerFault[] | null;
  }> {
    try {
      await this.deps.devServer.clear();
      // The client's clear returns no list, so the empty one is supplied here once the server has
      // accepted the request.
      return { notice: info('Dev server faults cleared'), faults: [] };
    } catch (cause) {
      return { notice: devServerFailure(cause), faults: null };
    }
  }
}
