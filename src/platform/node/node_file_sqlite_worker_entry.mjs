// Entry of the file adapter's worker thread: installs the TypeScript loader, then runs the worker.
// The gateway's build writes a bundled worker of this name beside its own bundle instead.
import { register } from 'tsx/esm/api';

register();
await import('./node_file_sqlite_worker.ts');
