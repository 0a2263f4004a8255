import type { FastifyInstance } from 'fastify';

export async function registerPages(app: FastifyInstance): Promise<void> {
  void app;
}
