import { SECURE_SESSION_COOKIE, SESSION_COOKIE } from '@coinvale/protocol/operations';
import type { FastifyReply, FastifyRequest } from 'fastify';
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
