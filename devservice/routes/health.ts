/*
 * Answers GET /health with a fixed body, without consulting any state.
 */
import type { FastifyInstance } from 'fastify';

export function registerHealthRoutes(app: FastifyInstance): void {
  app.get('/health', async () => ({ success: true, status: 'ok' }));
}
