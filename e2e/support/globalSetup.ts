import { buildService } from './serviceBuild';

// Once per run, so every test starts the service from what the sources are now.
export default function globalSetup(): void {
  buildService();
}
