/**
 * A device that writes its WebSocket frames by hand over a plain TCP socket, so
 * a test decides how frames share the socket's writes: several frames in one
 * write arrive in one read, as a phone's quick answer and event do over adb.
 * It exists to test the computer side's delivery order, nothing else.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

import type { JsonValue } from '@/lib/json';

import { type DeviceMessage, WIRE_PATH, WIRE_PROTOCOL_VERSION } from './wire';

export interface RawDevice {
  /** Writes the frames in one socket write. */
  write(messages: readonly DeviceMessage[]): void;
  close(): void;
}

/** A masked text frame, as a client sends it. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const mask = randomBytes(4);
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  const masked = Buffer.from(payload.map((byte, index) => byte ^ mask[index % 4]!));
  return Buffer.concat([Buffer.from([0x81]), length, mask, masked]);
}

/** Reads the server's unmasked text frames from a byte stream. */
function frameReader(onText: (text: string) => void): (chunk: Buffer) => void {
  let buffered = Buffer.alloc(0);
  return (chunk) => {
    buffered = Buffer.concat([buffered, chunk]);
    for (;;) {
      if (buffered.length < 2) return;
      let length = buffered[1]! & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (buffered.length < 4) return;
        length = buffered.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (buffered.length < 10) return;
        length = Number(buffered.readBigUInt64BE(2));
        offset = 10;
      }
      if (buffered.length < offset + length) return;
      const opcode = buffered[0]! & 0x0f;
      const payload = buffered.subarray(offset, offset + length);
      buffered = buffered.subarray(offset + length);
      if (opcode === 0x1) onText(payload.toString('utf8'));
    }
  };
}

/** Connects, says hello, and hands every computer frame to `onMessage` as parsed JSON. */
export function connectRawDevice(
  port: number,
  onMessage: (message: { readonly [key: string]: JsonValue }) => void,
): Promise<RawDevice> {
  const socket: Socket = connect(port, '127.0.0.1');
  // Each write goes out as it is made: a write is the unit the test arranges frames in.
  socket.setNoDelay(true);
  const key = randomBytes(16).toString('base64');
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('connect', () => {
      socket.write(
        [
          `GET ${WIRE_PATH} HTTP/1.1`,
          `Host: 127.0.0.1:${port}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          `Sec-WebSocket-Key: ${key}`,
          'Sec-WebSocket-Version: 13',
          '',
          '',
        ].join('\r\n'),
      );
    });
    const read = frameReader((text) => onMessage(JSON.parse(text) as { [key: string]: JsonValue }));
    let handshake = '';
    const onData = (chunk: Buffer) => {
      if (!handshake.includes('\r\n\r\n')) {
        handshake += chunk.toString('latin1');
        const end = handshake.indexOf('\r\n\r\n');
        if (end < 0) return;
        if (!handshake.startsWith('HTTP/1.1 101')) {
          reject(new Error(`the bridge refused the upgrade: ${handshake.split('\r\n')[0]}`));
          return;
        }
        const rest = Buffer.from(handshake.slice(end + 4), 'latin1');
        const device: RawDevice = {
          write: (messages) =>
            socket.write(
              Buffer.concat(messages.map((message) => clientFrame(JSON.stringify(message)))),
            ),
          close: () => socket.destroy(),
        };
        device.write([{ type: 'hello', protocol: WIRE_PROTOCOL_VERSION }]);
        if (rest.length > 0) read(rest);
        resolve(device);
        return;
      }
      read(chunk);
    };
    socket.on('data', onData);
  });
}
