/**
 * Who a request acts for. Every handler learns its user from here, through the router, so
 * that the rule lives in one place: a request names its user by the `uid` field, and that
 * user must exist.
 */
import type { FastifyRequest } from 'fastify';
import { userExists } from './users.js';

export function resolveUser(request: FastifyRequest, uidField: number | null | undefined): number | null {
  if (uidField === null || uidField === undefined || !Number.isSafeInteger(uidField) || uidField <= 0)
    return null;
  return userExists(request.server.db, uidField) ? uidField : null;
}
