// Entry of the SQLite worker thread: installs the TypeScript loader, then runs the worker.
import { register } from 'tsx/esm/api';

register();
await import('./node_sqlite_worker.ts');
