import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { startService, type RunningService } from '../service/dev-service.mjs';

// Starts the development service, builds the page against it once and serves the page on a free
// loopback port for every browser flow.
let server: PreviewServer | undefined;
let service: RunningService | undefined;

export async function setup(project: TestProject): Promise<void> {
  service = await startService({ port: 0, smsCode: '246810', smsResendMs: 0, testControls: true });
  process.env.QX_API_BASE = service.url;
  await build({ logLevel: 'warn' });
  server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`);
  project.provide('serviceUrl', service.url);
}

export async function teardown(): Promise<void> {
  await server?.close();
  await service?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    serviceUrl: string;
  }
}
