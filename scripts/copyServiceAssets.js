// The verification page's browser scripts and style are bundled by the service when first asked
// for, so the compiled service needs them beside its own files.
import { cpSync, rmSync } from 'node:fs';

const target = 'build/service/verification/page';
rmSync(target, { recursive: true, force: true });
cpSync('service/src/verification/page', target, { recursive: true });
