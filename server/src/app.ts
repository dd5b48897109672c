import fs from 'node:fs';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Config } from './config.js';

/** Builds the application without listening, for main.ts and the tests alike. */
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  if (fs.existsSync(config.webRoot)) {
    await app.register(fastifyStatic, { root: config.webRoot });
  }
  return app;
}
