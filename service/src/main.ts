// The entry point. How the process holds memory is set first, while its heap is still empty;
// the service's modules load after that.
import { configureProcessMemory } from './shared/memory.js';

const fullCollection = configureProcessMemory();
const { start } = await import('./start.js');
await start(fullCollection);
