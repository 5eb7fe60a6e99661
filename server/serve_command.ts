/*
 * Turns command-line arguments into server options, starts the reference server with them, prints
 * how to reach it and keeps it up until a signal arrives. Arguments are parsed and the hash key is
 * settled before the server starts, so a bad argument rejects the command with nothing to stop.
 * All text goes through one pair of output functions, which a caller can replace.
 */
import { randomBytes } from 'node:crypto';
import { buildConfigValue, type BuildConfigName } from '../src/config/build_config';
import { demoUserEmail } from './demo_seed';
import { startReferenceServer, type ReferenceServer, type ReferenceServerOptions } from './reference_server';

/** Where the command writes (standard output and error). */
export interface ServeIo {
  out(line: string): void;
  error(line: string): void;
}

export const serveUsage = 'serve [--host 127.0.0.1] [--port 8443] [--http-port 8080] [--env prod|stage|dev] [--paging strict] [--page-cap N]';

const defaultIo: ServeIo = {
  out: (line) => process.stdout.write(`${line}\n`),
  error: (line) => process.stderr.write(`${line}\n`),
};

type ServeOptions = ReferenceServerOptions & { environment: 'dev' | 'stage' | 'prod'; pageCap?: number };

/**
 * Later flags overwrite earlier ones and the defaults. A known flag whose value is missing or not
 * accepted, such as `--env test`, matches no branch and ends in the unknown-argument error.
 */
function parseArgs(argv: string[]): ServeOptions {
  const options: ServeOptions = { environment: 'prod', port: 8443, httpPort: 8080 };
  for (let i = 0; i < argv.length; i++) {
    const [flag, value] = [argv[i], argv[i + 1]];
    // Called only once a port flag has matched, since it also moves `i` past the value. A missing
    // value becomes NaN and is refused; 0 and 65535 both pass.
    const port = () => {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${flag} needs a port number`);
      i += 1;
      return n;
    };
    if (flag === '--port') options.port = port();
    else if (flag === '--http-port') options.httpPort = port();
    else if (flag === '--host' && value) {
      options.host = value;
      i += 1;
    } else if (flag === '--env' && (value === 'dev' || value === 'stage' || value === 'prod')) {
      options.environment = value;
      i += 1;
    } else if (flag === '--paging' && value === 'strict') {
      options.paging = value;
      i += 1;
    } else if (flag === '--page-cap') {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 1) throw new Error('--page-cap needs a whole number of records of at least 1');
      options.pageCap = n;
      i += 1;
    }
    else throw new Error(`unknown argument ${flag}; usage: ${serveUsage}`);
  }
  return options;
}

/** Prints how to reach the running server and sign in. */
export function describeServer(server: ReferenceServer, environment: string, io: ServeIo): void {
  io.out('SKD reference server is running');
  io.out(`  gRPC (TLS, HTTP/2) and gRPC-Web: ${server.grpcUrl}  (self-signed certificate for loopback)`);
  io.out(`  gRPC-Web over plain HTTP:        ${server.httpUrl}`);
  io.out(`  environment: ${environment}`);
  io.out(`  demo user: ${demoUserEmail}; a sign-in code is printed below as an [outbox] line as soon as an app asks for one`);
  // Without demo data the list is empty and the barcode line is left out.
  const near = server.demo?.tickets.filter((t) => server.demo!.nearSessionIds.includes(t.actionEventId)).slice(0, 4) ?? [];
  if (near.length > 0) io.out(`  demo ticket barcodes (session: code): ${near.map((t) => `${t.actionEventId}: ${t.barcode}`).join(', ')}`);
  io.out('Press Ctrl+C to stop.');
}

/** `skd serve`: runs the reference server with demo data until interrupted. */
export async function serveCommand(argv: string[], io: ServeIo = defaultIo): Promise<number> {
  const options = parseArgs(argv);
  // `--env stage` gives `SKD_BLAKE3_SECRET_KEY_STAGE`. The cast is needed because `toUpperCase`
  // returns a plain string, so the compiler won't notice a name that stops matching.
  const keyVariable = `SKD_BLAKE3_SECRET_KEY_${options.environment.toUpperCase()}` as BuildConfigName;
  if (!buildConfigValue(keyVariable)) {
    options.blake3SecretKeyHex = randomBytes(32).toString('hex');
    io.error(`${keyVariable} is not set: tickets are hashed under a fresh random key, so only a client given the same key finds them.`);
  }
  // `io.out` is handed over detached from its object, so an implementation must not rely on
  // `this`.
  const server = await startReferenceServer({ ...options, log: io.out });
  server.script.capPages(options.pageCap);
  describeServer(server, options.environment, io);
  await untilInterrupted();
  await server.stop();
  return 0;
}

/** Settles at the first SIGINT or SIGTERM: a long-running command stops cleanly on Ctrl+C. */
export function untilInterrupted(): Promise<void> {
  return new Promise((resolve) => {
    // Removing both listeners gives the signals back their default effect, so a second Ctrl+C can
    // end the process if `server.stop()` hangs.
    const stop = () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
