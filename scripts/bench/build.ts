import { build } from 'vite';
import { buildService } from '../../e2e/support/serviceBuild';

/** Builds the client into dist/ and compiles the service, as `npm run build` does. */
export async function buildAll(): Promise<void> {
  await build({ logLevel: 'warn', configLoader: 'bundle' });
  buildService();
}
