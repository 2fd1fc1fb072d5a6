// The device marker: a signed random id the panel keeps across sign-ins and sign-outs and sends
// with each sign-in and reset. It grants nothing by itself; a device that signed in to an account
// before is, by it, told from a stranger by that account's limits.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const PREFIX = 'dv1';
const ID_BYTES = 16;

function sign(secret: Buffer, id: string): Buffer {
  return createHmac('sha256', secret).update(`velmaris-device\n${id}`).digest();
}

/** A new marker and the device id it carries. */
export function issueDeviceToken(secret: Buffer): { token: string; id: string } {
  const id = randomBytes(ID_BYTES).toString('base64url');
  return { token: `${PREFIX}.${id}.${sign(secret, id).toString('base64url')}`, id };
}

/** The device id of a marker this service signed, in its one canonical spelling; else null. */
export function deviceOf(secret: Buffer, token: string | undefined): string | null {
  if (token === undefined) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== PREFIX) return null;
  const [, id = '', signature = ''] = parts;
  const idBytes = Buffer.from(id, 'base64url');
  const given = Buffer.from(signature, 'base64url');
  if (idBytes.length !== ID_BYTES || idBytes.toString('base64url') !== id) return null;
  if (given.toString('base64url') !== signature) return null;
  const expected = sign(secret, id);
  return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
}
