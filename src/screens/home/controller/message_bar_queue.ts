import type { CancelTimer, Scheduler } from '@/lib/scheduler';
import type { UiErrorType } from '@/ui/ui_error';

import type { StatusClaim } from './status_claims';

/** A plain bar; it hides itself after `INFO_BAR_DISPLAY_MS` once it is on screen. */
export interface InfoBarRequest {
  readonly kind: 'info';
  readonly id: number;
  readonly text: string;
}

/** A persistent bar on the error colour with one action; it stays until acted on or dismissed. */
export interface ErrorBarRequest {
  readonly kind: 'error';
  readonly id: number;
  readonly text: string;
  readonly actionLabel: string;
  readonly errorType: UiErrorType;
}

export type MessageBarRequest = InfoBarRequest | ErrorBarRequest;

/** The modal help sheet with a title, a body and one closing button. */
export interface IosGuideSheetRequest {
  readonly kind: 'iosGuide';
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly okLabel: string;
}

export interface MessageBarsSnapshot {
  /** The bar on screen, or null. */
  readonly bar: MessageBarRequest | null;
  /** Bars waiting behind it. */
  readonly waitingCount: number;
  /** The open sheet, or null. */
  readonly sheet: IosGuideSheetRequest | null;
}

/** The toolkit's standard display time of a plain bar. */
export const INFO_BAR_DISPLAY_MS = 4000;
/**
 * Bars nobody looks at (the page is not mounted) must not pile up without
 * end: past this many waiting, the oldest waiting info bar gives way. An
 * error bar is never dropped: it carries the one way to retry what failed,
 * so while only error bars wait the queue grows past the cap.
 */
export const MAX_WAITING_BARS = 16;

type BarAction = () => void | Promise<void>;

const EMPTY: MessageBarsSnapshot = Object.freeze({ bar: null, waitingCount: 0, sheet: null });

/**
 * The bars and the sheet the controller asks for, in the order asked. The
 * page renders the head bar and the sheet and reports back with `dismiss` and
 * `act`; texts were resolved when the request was made.
 */
export class MessageBarQueue {
  private readonly bars: MessageBarRequest[] = [];
  private readonly actions = new Map<number, BarAction>();
  private readonly claims = new Map<number, StatusClaim>();
  private sheet: IosGuideSheetRequest | null = null;
  private snapshot: MessageBarsSnapshot = EMPTY;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private hideTimer: { id: number; cancel: CancelTimer } | null = null;
  private closed = false;

  constructor(private readonly scheduler: Scheduler) {}

  readonly getSnapshot = (): MessageBarsSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Bars on screen and waiting, plus the sheet. */
  get size(): number {
    return this.bars.length + (this.sheet ? 1 : 0);
  }

  /** With a `claim`, the bar can later be withdrawn by `withdrawClaims`. */
  showInfo(text: string, claim: StatusClaim | null = null): void {
    this.pushBar((id) => ({ kind: 'info', id, text }), null, claim);
  }

  showError(
    request: { text: string; actionLabel: string; errorType: UiErrorType },
    action: BarAction,
  ): void {
    this.pushBar((id) => ({ kind: 'error', id, ...request }), action, null);
  }

  /** A newer sheet replaces an open one; there is only one sheet. */
  showIosGuide(request: { title: string; body: string; okLabel: string }): void {
    if (this.closed) return;
    this.sheet = Object.freeze({ kind: 'iosGuide', id: this.nextId++, ...request });
    this.publish();
  }

  /** The bar or sheet with this id goes away (swiped, timed out, closed); unknown ids do nothing. */
  dismiss(id: number): void {
    if (this.sheet?.id === id) {
      this.sheet = null;
      this.publish();
      return;
    }
    const index = this.bars.findIndex((bar) => bar.id === id);
    if (index < 0) return;
    this.bars.splice(index, 1);
    this.forget(id);
    this.publish();
  }

  /**
   * Withdraws every info bar, on screen or waiting, whose claim `outdated`
   * answers true for; bars without a claim and error bars stay.
   */
  withdrawClaims(outdated: (claim: StatusClaim) => boolean): void {
    let withdrawn = false;
    for (const [id, claim] of [...this.claims]) {
      if (!outdated(claim)) continue;
      const index = this.bars.findIndex((bar) => bar.id === id);
      if (index >= 0) this.bars.splice(index, 1);
      this.claims.delete(id);
      withdrawn = true;
    }
    if (withdrawn) this.publish();
  }

  /** The user tapped the bar's action: the bar goes and its action runs. */
  act(id: number): void {
    const action = this.actions.get(id);
    this.dismiss(id);
    if (!action) return;
    void Promise.resolve()
      .then(action)
      .catch(() => {
        // The controller's actions report their own failures; nothing is left to show here.
      });
  }

  /** The screen has gone: nothing more is shown, pending bars are dropped. */
  close(): void {
    this.closed = true;
    this.hideTimer?.cancel();
    this.hideTimer = null;
    this.bars.length = 0;
    this.actions.clear();
    this.claims.clear();
    this.sheet = null;
    this.publish();
  }

  private pushBar(
    build: (id: number) => MessageBarRequest,
    action: BarAction | null,
    claim: StatusClaim | null,
  ): void {
    if (this.closed) return;
    const request = Object.freeze(build(this.nextId++));
    this.bars.push(request);
    if (action) this.actions.set(request.id, action);
    if (claim) this.claims.set(request.id, claim);
    this.dropOldestWaitingInfoBeyondCap();
    this.publish();
  }

  /** The bar on screen stays whatever it is; among the waiting ones only info bars give way. */
  private dropOldestWaitingInfoBeyondCap(): void {
    while (this.bars.length > MAX_WAITING_BARS + 1) {
      const index = this.bars.findIndex((bar, position) => position > 0 && bar.kind === 'info');
      if (index < 0) return;
      const [dropped] = this.bars.splice(index, 1);
      if (dropped) this.forget(dropped.id);
    }
  }

  private forget(id: number): void {
    this.actions.delete(id);
    this.claims.delete(id);
  }

  private publish(): void {
    const head = this.bars[0] ?? null;
    this.armHideTimer(head);
    this.snapshot = Object.freeze({
      bar: head,
      waitingCount: Math.max(0, this.bars.length - 1),
      sheet: this.sheet,
    });
    for (const listener of [...this.listeners]) listener();
  }

  /** Only the bar on screen counts its display time; waiting bars start theirs when shown. */
  private armHideTimer(head: MessageBarRequest | null): void {
    if (this.hideTimer && this.hideTimer.id === head?.id) return;
    this.hideTimer?.cancel();
    this.hideTimer = null;
    if (head?.kind !== 'info') return;
    const id = head.id;
    this.hideTimer = {
      id,
      cancel: this.scheduler.setTimeout(() => {
        this.hideTimer = null;
        this.dismiss(id);
      }, INFO_BAR_DISPLAY_MS),
    };
  }
}
