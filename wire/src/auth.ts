import { Type, type Static } from 'typebox';
import { Text } from './common';

const Email = Text(1000);
const Password = Text(1024);
/**
 * The device marker the service gave this device at a sign-in or registration, sent back with
 * each sign-in and reset: the limits on an account do not hold a device that signed in to it
 * before.
 */
const DeviceToken = Type.Optional(Text(200));

export const RegisterBody = Type.Object({
  email: Email,
  password: Password,
  invite_code: Type.Optional(Text(200)),
  referral_code: Type.Optional(Text(200)),
  device_token: DeviceToken,
});
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = Type.Object({
  email: Email,
  password: Password,
  device_token: DeviceToken,
});
export type LoginBody = Static<typeof LoginBody>;

/**
 * The minimum of 1 refuses an empty token here, whereas sign-out below accepts an empty or missing
 * one.
 */
export const RefreshBody = Type.Object({ refresh_token: Text(500, 1) });
export type RefreshBody = Static<typeof RefreshBody>;

export const LogoutBody = Type.Object({ refresh_token: Type.Optional(Text(500)) });
export type LogoutBody = Static<typeof LogoutBody>;

export const ResetRequestBody = Type.Object({ email: Email, device_token: DeviceToken });
export type ResetRequestBody = Static<typeof ResetRequestBody>;

export const ResetConfirmBody = Type.Object({
  email: Email,
  code: Text(100),
  new_password: Password,
  device_token: DeviceToken,
});
export type ResetConfirmBody = Static<typeof ResetConfirmBody>;

/** What registration, sign-in and renewal answer. */
export const Session = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_in: Type.Integer(),
  user: Type.Object({ id: Type.String(), email: Type.String() }),
  /** Answered by sign-in and registration: the device marker to keep (see DeviceToken). */
  device_token: Type.Optional(Type.String()),
});
export type Session = Static<typeof Session>;

/**
 * `ok` can only be true; a refusal has the shape of ErrorBody instead.
 */
export const ResetRequested = Type.Object({ ok: Type.Literal(true), message: Type.String() });
export type ResetRequested = Static<typeof ResetRequested>;

/** `auth/me`: the signed-in account. */
export const AccountDetails = Type.Object({
  id: Type.String(),
  email: Type.String(),
  status: Type.String(),
  is_admin: Type.Boolean(),
  referral_code: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
});
export type AccountDetails = Static<typeof AccountDetails>;
