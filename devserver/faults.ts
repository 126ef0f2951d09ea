import { HttpError } from './http_error';
import type { JsonObject } from './json';

export type ListenerName = 'primary' | 'fallback';
export type FaultBase = ListenerName | 'both';
export type FaultKind = 'down' | 'slow' | 'status' | 'nonjson' | 'drop';

/** A fault as callers describe it, programmatically or as the JSON body of the control route. */
export interface Fault {
  base: FaultBase;
  /** A path relative to the base, e.g. '/me/vpn'; absent means every backend route. */
  route?: string;
  kind: FaultKind;
  status?: number;
  delayMs?: number;
  body?: string;
  /** For "status" faults: the reply's Content-Type; a Latin-1 charset also encodes the body so. */
  contentType?: string;
}

/** What a matching fault does to one request; 'down' acts on the listener instead. */
export type RequestFault =
  | { kind: 'slow'; delayMs: number }
  | { kind: 'status'; status: number; body: string | undefined; contentType: string | undefined }
  | { kind: 'nonjson'; status: number; body: string }
  | { kind: 'drop' };

type FaultAction = RequestFault | { kind: 'down' };

interface ActiveFault {
  base: FaultBase;
  route: string | undefined;
  action: FaultAction;
}

const MAX_DELAY_MS = 10 * 60 * 1000;

export const DEFAULT_NONJSON_BODY =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><p>upstream unavailable</p></body></html>';

function invalid(message: string): never {
  throw new HttpError(400, `Invalid fault: ${message}`);
}

/** Own members only: "constructor", "toString" and "__proto__" are never fault fields. */
function readField(input: object, key: string): unknown {
  return Object.hasOwn(input, key) ? (input as Record<string, unknown>)[key] : undefined;
}

function readInteger(input: object, key: string, min: number, max: number): number | undefined {
  const value = readField(input, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    invalid(`"${key}" must be an integer in ${min}..${max}`);
  }
  return value;
}

interface TextRule {
  maxLength: number;
  /** Every character must match; undefined allows any. */
  allowed?: RegExp;
  explanation?: string;
}

/**
 * A reply header must not carry control characters (CR/LF would make every
 * matching request fail) nor anything outside visible ASCII.
 */
const CONTENT_TYPE_RULE: TextRule = {
  maxLength: 200,
  allowed: /^[\x20-\x7e]*$/,
  explanation: 'printable ASCII',
};
/** Compared with request paths, which reach us percent-encoded: visible ASCII only. */
const ROUTE_RULE: TextRule = {
  maxLength: 2048,
  allowed: /^[\x21-\x7e]*$/,
  explanation: 'visible ASCII without spaces',
};
// Well inside the control route's own body limit, so the route can report it.
const BODY_RULE: TextRule = { maxLength: 16 * 1024 };

function readText(input: object, key: string, rule: TextRule): string | undefined {
  const value = readField(input, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') invalid(`"${key}" must be a string`);
  if (value.length > rule.maxLength) invalid(`"${key}" must be at most ${rule.maxLength} long`);
  if (rule.allowed !== undefined && !rule.allowed.test(value)) {
    invalid(`"${key}" must be ${rule.explanation ?? 'plain text'}`);
  }
  return value;
}

const KEYS_BY_KIND: Record<FaultKind, readonly string[]> = {
  down: [],
  slow: ['delayMs'],
  status: ['status', 'body', 'contentType'],
  nonjson: ['status', 'body'],
  drop: [],
};

function parseAction(kind: FaultKind, input: object): FaultAction {
  const extra = Object.keys(input).filter(
    (key) =>
      !['base', 'route', 'kind', ...KEYS_BY_KIND[kind]].includes(key) &&
      readField(input, key) !== undefined,
  );
  if (extra.length > 0) invalid(`a "${kind}" fault takes no ${extra.join(', ')}`);
  switch (kind) {
    case 'down':
      return { kind };
    case 'drop':
      return { kind };
    case 'slow': {
      const delayMs = readInteger(input, 'delayMs', 0, MAX_DELAY_MS);
      if (delayMs === undefined) invalid('a "slow" fault needs "delayMs"');
      return { kind, delayMs };
    }
    case 'status': {
      const status = readInteger(input, 'status', 200, 599);
      if (status === undefined) invalid('a "status" fault needs "status"');
      return {
        kind,
        status,
        body: readText(input, 'body', BODY_RULE),
        contentType: readText(input, 'contentType', CONTENT_TYPE_RULE),
      };
    }
    case 'nonjson':
      return {
        kind,
        status: readInteger(input, 'status', 200, 599) ?? 200,
        body: readText(input, 'body', BODY_RULE) ?? DEFAULT_NONJSON_BODY,
      };
  }
}

const FAULT_BASES: readonly string[] = ['primary', 'fallback', 'both'] satisfies FaultBase[];
const FAULT_KINDS: readonly string[] = Object.keys(KEYS_BY_KIND);

/** Validates a fault from any source; throws a 400 HttpError describing the first problem. */
function parseFault(input: unknown): ActiveFault {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    invalid('expected an object');
  }
  const base = readField(input, 'base');
  if (typeof base !== 'string' || !FAULT_BASES.includes(base)) {
    invalid(`"base" must be one of ${FAULT_BASES.join(', ')}`);
  }
  const kind = readField(input, 'kind');
  if (typeof kind !== 'string' || !FAULT_KINDS.includes(kind)) {
    invalid(`"kind" must be one of ${FAULT_KINDS.join(', ')}`);
  }
  const route = readText(input, 'route', ROUTE_RULE);
  if (route !== undefined && (!route.startsWith('/') || route.includes('?'))) {
    invalid('"route" must be a path starting with "/" and without a query');
  }
  if (route !== undefined && kind === 'down') {
    invalid('a "down" fault takes the whole base down and has no "route"');
  }
  return { base: base as FaultBase, route, action: parseAction(kind as FaultKind, input) };
}

function toFault(active: ActiveFault): Fault {
  const fault: Fault = { base: active.base, kind: active.action.kind };
  if (active.route !== undefined) fault.route = active.route;
  switch (active.action.kind) {
    case 'down':
    case 'drop':
      break;
    case 'slow':
      fault.delayMs = active.action.delayMs;
      break;
    case 'status':
      fault.status = active.action.status;
      if (active.action.body !== undefined) fault.body = active.action.body;
      if (active.action.contentType !== undefined) fault.contentType = active.action.contentType;
      break;
    case 'nonjson':
      fault.status = active.action.status;
      fault.body = active.action.body;
      break;
  }
  return fault;
}

/** Checks an untyped fault, e.g. a request body, and gives it in its normal form. */
export function readFault(input: unknown): Fault {
  return toFault(parseFault(input));
}

export function faultJson(fault: Fault): JsonObject {
  const json: JsonObject = { base: fault.base, kind: fault.kind };
  if (fault.route !== undefined) json.route = fault.route;
  if (fault.status !== undefined) json.status = fault.status;
  if (fault.delayMs !== undefined) json.delayMs = fault.delayMs;
  if (fault.contentType !== undefined) json.contentType = fault.contentType;
  if (fault.body !== undefined) json.body = fault.body;
  return json;
}

function covers(base: FaultBase, listener: ListenerName): boolean {
  return base === 'both' || base === listener;
}

/**
 * How a route reacts to faults: backend routes take route-less faults too,
 * helper routes only faults that name them, control routes none (so a
 * fault can always be lifted again).
 */
export type FaultScope = 'backend' | 'named' | 'none';

/** A listener that a 'down' fault can take off the network and bring back. */
export interface SwitchableTarget {
  readonly isDown: boolean;
  goDown(): void;
  comeUp(): Promise<void>;
}

export interface Faults {
  /** Adds a fault, replacing one already set for the same base and route. */
  set(fault: Fault): Promise<void>;
  clear(): Promise<void>;
  list(): Fault[];
}

export interface FaultController extends Faults {
  match(listener: ListenerName, routePath: string, scope: FaultScope): RequestFault | undefined;
}

export function createFaultController(
  targets: Record<ListenerName, SwitchableTarget>,
): FaultController {
  let active: ActiveFault[] = [];
  // Listener switches are asynchronous; running them one after another keeps
  // a quick set-then-clear from interleaving.
  let pending: Promise<void> = Promise.resolve();

  async function reconcile(): Promise<void> {
    for (const listener of ['primary', 'fallback'] as const) {
      const target = targets[listener];
      const shouldBeDown = active.some(
        (fault) => fault.action.kind === 'down' && covers(fault.base, listener),
      );
      if (shouldBeDown && !target.isDown) target.goDown();
      if (!shouldBeDown && target.isDown) await target.comeUp();
    }
  }

  function enqueue(change: () => void): Promise<void> {
    const run = pending.then(() => {
      change();
      return reconcile();
    });
    // A failed switch must not wedge every later one; the caller still sees it.
    pending = run.catch(() => undefined);
    return run;
  }

  return {
    async set(fault) {
      const parsed = parseFault(fault);
      await enqueue(() => {
        active = active.filter(
          (existing) => existing.base !== parsed.base || existing.route !== parsed.route,
        );
        active.push(parsed);
      });
    },
    clear() {
      return enqueue(() => {
        active = [];
      });
    },
    list: () => active.map(toFault),
    match(listener, routePath, scope) {
      if (scope === 'none') return undefined;
      const applicable = active.filter(
        (fault) =>
          fault.action.kind !== 'down' &&
          covers(fault.base, listener) &&
          (fault.route === routePath || (fault.route === undefined && scope === 'backend')),
      );
      // A fault aimed at this very route wins over a blanket one.
      const chosen = applicable.find((fault) => fault.route !== undefined) ?? applicable[0];
      if (chosen === undefined || chosen.action.kind === 'down') return undefined;
      return chosen.action;
    },
  };
}
