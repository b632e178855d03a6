import { createServer } from 'node:net';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A loopback port that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Builds the client with its wallet actions on another origin than every other action, into a
 * folder of its own (the usual build in app/dist stays as it is). Gives that folder.
 */
export async function buildClientWithWallet(walletApiBase: string): Promise<string> {
  // Relative to the client's root, so that the build's own steps find the folder.
  const outDir = join('..', 'node_modules', '.cache', `mkt-e2e-wallet-client-${process.pid}`);
  const before = process.env.WALLET_API_BASE;
  process.env.WALLET_API_BASE = walletApiBase;
  try {
    const { build } = await import('vite');
    await build({
      root: join(repo, 'app'),
      configFile: join(repo, 'app', 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.WALLET_API_BASE;
    else process.env.WALLET_API_BASE = before;
  }
  return join(repo, 'app', outDir);
}
