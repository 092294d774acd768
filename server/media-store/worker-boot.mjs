// Loads the TypeScript worker in a thread, whatever runner started the server.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
