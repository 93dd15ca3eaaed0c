import { SECURE_SESSION_COOKIE, SESSION_COOKIE } from '@coinvale/protocol/operations';
import {
  CONSOLE_COOKIE,
  CONSOLE_COOKIE_PATH,
  type ConsoleAccess,
  roleAllows,
  SECURE_CONSOLE_COOKIE,
} from '@coinvale/protocol/console';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Operator, operatorOfSession } from '../records/operators.ts';
import { DEVICE_TOKEN_MS, type DeviceKind } from '../auth/device_tokens.ts';
import { sessionAccount, type SessionAccount } from '../auth/sessions.ts';
import type { Context } from '../context.ts';
import { refuse } from '../operations/refusal.ts';

function isHttps(ctx: Context, request: FastifyRequest): boolean {
  return ctx.config.publicUrl ? ctx.config.publicUrl.startsWith('https://') : request.protocol === 'https';
}

export function setSessionCookie(ctx: Context, request: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = isHttps(ctx, request);
  reply.setCookie(secure ? SECURE_SESSION_COOKIE : SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    secure,
    path: '/',
    maxAge: ctx.config.security.sessionDays * 86_400,
  });
}

/**
 * The browser's own long-lived mark, whoever signs in with it: accounts made in one browser
 * share it, which the console's fraud signals look for. Given with the first session started
 * without one. Apart from the device tokens below, which prove an account's own device.
 */
const MARK_COOKIE = 'cv_mark';
const MARK_DAYS = 400;

export function deviceMark(request: FastifyRequest): string | undefined {
  const sent = request.cookies[MARK_COOKIE];
  return sent && /^[A-Za-z0-9_-]{16,64}$/.test(sent) ? sent : undefined;
}

export function setDeviceMark(request: FastifyRequest, reply: FastifyReply, mark: string): void {
  reply.setCookie(MARK_COOKIE, mark, {
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    path: '/api',
    maxAge: MARK_DAYS * 86_400,
  });
}

/** Tells the browser to drop its session cookie. */
export function clearSessionCookie(ctx: Context, request: FastifyRequest, reply: FastifyReply): void {
  const secure = isHttps(ctx, request);
  reply.clearCookie(secure ? SECURE_SESSION_COOKIE : SESSION_COOKIE, {
    httpOnly: true,
    sameSite: 'lax',
    secure,
    path: '/',
  });
}

export function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies[SECURE_SESSION_COOKIE] ?? request.cookies[SESSION_COOKIE] ?? undefined;
}

/** The signed-in account of this request, or an "unauthenticated" refusal. */
export async function requireAccount(ctx: Context, request: FastifyRequest): Promise<SessionAccount> {
  const token = sessionToken(request);
  if (!token || token.length > 128) refuse('unauthenticated', 'not signed in');
  const account = await sessionAccount(ctx.db, token, ctx.config.security, ctx.clock());
  if (!account) refuse('unauthenticated', 'not signed in');
  return account;
}

// The device cookies: each of the app's and the console's its own, sent only to its own API,
// and never cleared by signing out, since they are what tells the owner's device from others.
const DEVICE_COOKIES = {
  app: { name: 'cv_device', secure: '__Host-cv_device', path: '/' },
  console: { name: 'cv_console_device', secure: '__Secure-cv_console_device', path: CONSOLE_COOKIE_PATH },
} as const;

export function setDeviceCookie(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  kind: DeviceKind,
  value: string,
): void {
  const secure = isHttps(ctx, request);
  const cookie = DEVICE_COOKIES[kind];
  const name = secure ? cookie.secure : cookie.name;
  const options = { httpOnly: true, sameSite: 'strict', secure, path: cookie.path } as const;
  if (value === '') reply.clearCookie(name, options);
  else reply.setCookie(name, value, { ...options, maxAge: DEVICE_TOKEN_MS / 1000 });
}

export function deviceCookie(request: FastifyRequest, kind: DeviceKind): string | undefined {
  const cookie = DEVICE_COOKIES[kind];
  return request.cookies[cookie.secure] ?? request.cookies[cookie.name] ?? undefined;
}

/** An operator's session ends after this long without a request, and after MAX at the latest. */
export const CONSOLE_IDLE_MS = 30 * 60_000;
export const CONSOLE_MAX_MS = 12 * 3_600_000;

/** The console's cookie: its own name, sent only to the console's API, never to another site. */
export function setConsoleCookie(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  token: string | null,
): void {
  const secure = isHttps(ctx, request);
  const name = secure ? SECURE_CONSOLE_COOKIE : CONSOLE_COOKIE;
  const options = { httpOnly: true, sameSite: 'strict', secure, path: CONSOLE_COOKIE_PATH } as const;
  if (token === null) reply.clearCookie(name, options);
  else reply.setCookie(name, token, { ...options, maxAge: CONSOLE_MAX_MS / 1000 });
}

export function consoleToken(request: FastifyRequest): string | undefined {
  const token = request.cookies[SECURE_CONSOLE_COOKIE] ?? request.cookies[CONSOLE_COOKIE] ?? undefined;
  return token && token.length <= 128 ? token : undefined;
}

/** The signed-in operator, if their role allows `access`; otherwise a refusal. */
export async function requireOperator(ctx: Context, request: FastifyRequest, access: ConsoleAccess): Promise<Operator> {
  const token = consoleToken(request);
  const operator = token ? await operatorOfSession(ctx.db, token, ctx.clock(), CONSOLE_IDLE_MS) : undefined;
  if (!operator) refuse('unauthenticated', 'not signed in to the console');
  if (!roleAllows(operator.role, access)) refuse('permission-denied', `the role ${operator.role} may not do this`);
  return operator;
}
