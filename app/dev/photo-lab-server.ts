import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

/**
 * A Vite development server over app/, for the photo lab page (/dev/photo-lab.html), its browser test and
 * its benchmark. Binds a free port so that it never collides with another server of the machine.
 */
export async function startPhotoLab(): Promise<{ readonly url: string; close(): Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // Bundled up front: a dependency discovered on first use would reload the page mid-test.
    optimizeDeps: { include: ['comlink'], entries: ['dev/photo-lab.html'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}/dev/photo-lab.html`, close: () => server.close() };
}
