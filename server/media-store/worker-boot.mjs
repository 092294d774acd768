// Loads the TypeScript worker in a process of its own, whatever runner started the server.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
