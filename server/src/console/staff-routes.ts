/** The staff list, for administrators. */
import type { FastifyInstance } from 'fastify';
import type { StaffAuth } from '../staff/auth.js';
import { listStaff } from '../staff/store.js';
import { requireStaff } from './http.js';

export function registerStaffRoutes(api: FastifyInstance, auth: StaffAuth): void {
  api.get('/staff', async (request) => {
    await requireStaff(auth, request, 'staff');
    const members = await listStaff(auth.sql);
    return {
      staff: members.map((m) => ({
        id: m.id,
        login: m.login,
        role: m.role,
        state: m.disabled ? 'disabled' : m.totpSecret ? 'active' : 'new',
        createdAt: m.createdAt,
      })),
    };
  });
}
