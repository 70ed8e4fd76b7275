/*
 * Serves the built app on a free loopback port and hands its address to the tests as `baseUrl`;
 * the function it returns closes the server.
 */
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  // Only the object form of the address carries a port.
  if (!address || typeof address === 'string') throw new Error('vite preview did not report a TCP address');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`);
  return async () => {
    await server.close();
  };
}
