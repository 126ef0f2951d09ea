/**
 * The device bridge's wire protocol: JSON text frames over one WebSocket that
 * a debug build of the host app opens to the computer (reached with
 * `adb reverse tcp:<port> tcp:<port>`). docs/host-conformance.md
 * gives the same table for the Kotlin side.
 */
import type { JsonValue } from '@/lib/json';

export const WIRE_PROTOCOL_VERSION = 1;
/** The path the device connects to: ws://127.0.0.1:<port>/kelvo-bridge */
export const WIRE_PATH = '/kelvo-bridge';

/** Computer to device: one `KelvoHostChannels` method, or a test step. */
export type ComputerMessage =
  /** Answered with a `result` of the same id. */
  | { type: 'invoke'; id: number; channel: string; method: string; argument: JsonValue }
  /**
   * The widget's own tap path; the result's value is "delivered", "pending", or
   * "superseded" when a newer tap took its place.
   */
  | { type: 'tapWidget'; id: number; action: string }
  /** How the next prompt ends: "granted", "denied" or "unavailable". */
  | { type: 'nextPrompt'; id: number; outcome: string }
  /** Ends the React instance (the module's invalidate()) and makes the next; answered when done. */
  | { type: 'reloadApp'; id: number }
  /** Engine stopped and down, nothing pending, persisted copies too; answered when done. */
  | { type: 'reset'; id: number }
  /** The module's void methods: no answer, carried out in the order sent. */
  | { type: 'listen'; channel: string; streamId: number }
  | { type: 'cancel'; streamId: number }
  | {
      type: 'answerAppCall';
      callId: number;
      ok: boolean;
      value: JsonValue;
      errorCode: string | null;
      errorMessage: string | null;
    }
  | { type: 'addListener'; eventName: string }
  | { type: 'removeListeners'; count: number };

/** Device to computer. */
export type DeviceMessage =
  /** The first frame; the computer closes the socket on another protocol version. */
  | { type: 'hello'; protocol: number }
  /** The answer to a request: its value, or the rejection's code (null: none) and message. */
  | { type: 'result'; id: number; ok: true; value: JsonValue }
  | { type: 'result'; id: number; ok: false; code: string | null; message: string }
  /** An event the current React instance's module sent, exactly as it sent it. */
  | { type: 'event'; name: string; payload: JsonValue };

type Fields = { readonly [key: string]: unknown };

function fields(text: string): Fields | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A frame that is not JSON is no message; the caller reports it.
    return null;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Fields)
    : null;
}

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/** Reads a device frame; null for one of no known shape. */
export function readDeviceMessage(text: string): DeviceMessage | null {
  const message = fields(text);
  switch (message?.['type']) {
    case 'hello':
      return isId(message['protocol']) ? { type: 'hello', protocol: message['protocol'] } : null;
    case 'result': {
      const id = message['id'];
      if (!isId(id)) return null;
      if (message['ok'] === true) {
        return { type: 'result', id, ok: true, value: (message['value'] ?? null) as JsonValue };
      }
      const code = message['code'];
      return {
        type: 'result',
        id,
        ok: false,
        code: isText(code) ? code : null,
        message: isText(message['message']) ? message['message'] : '',
      };
    }
    case 'event':
      return isText(message['name'])
        ? {
            type: 'event',
            name: message['name'],
            payload: (message['payload'] ?? null) as JsonValue,
          }
        : null;
    default:
      return null;
  }
}

/** Reads a computer frame; null for one of no known shape. */
export function readComputerMessage(text: string): ComputerMessage | null {
  const message = fields(text);
  if (!message) return null;
  const { id } = message;
  switch (message['type']) {
    case 'invoke':
      return isId(id) && isText(message['channel']) && isText(message['method'])
        ? {
            type: 'invoke',
            id,
            channel: message['channel'],
            method: message['method'],
            argument: (message['argument'] ?? null) as JsonValue,
          }
        : null;
    case 'tapWidget':
      return isId(id) && isText(message['action'])
        ? { type: 'tapWidget', id, action: message['action'] }
        : null;
    case 'nextPrompt':
      return isId(id) && isText(message['outcome'])
        ? { type: 'nextPrompt', id, outcome: message['outcome'] }
        : null;
    case 'reloadApp':
    case 'reset':
      return isId(id) ? { type: message['type'], id } : null;
    case 'listen':
      return isText(message['channel']) && isId(message['streamId'])
        ? { type: 'listen', channel: message['channel'], streamId: message['streamId'] }
        : null;
    case 'cancel':
      return isId(message['streamId']) ? { type: 'cancel', streamId: message['streamId'] } : null;
    case 'answerAppCall': {
      const { callId, ok, errorCode, errorMessage } = message;
      if (!isId(callId) || typeof ok !== 'boolean') return null;
      return {
        type: 'answerAppCall',
        callId,
        ok,
        value: (message['value'] ?? null) as JsonValue,
        errorCode: isText(errorCode) ? errorCode : null,
        errorMessage: isText(errorMessage) ? errorMessage : null,
      };
    }
    case 'addListener':
      return isText(message['eventName'])
        ? { type: 'addListener', eventName: message['eventName'] }
        : null;
    case 'removeListeners':
      return isId(message['count']) ? { type: 'removeListeners', count: message['count'] } : null;
    default:
      return null;
  }
}
