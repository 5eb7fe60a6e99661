/** The plain gRPC server of the gateway benchmark, in its own process; ends when its input closes. */
import { startPlainGrpcServer } from '../server/plain_grpc/plain_grpc_server';

const extraTickets = Number(process.argv[2]);
const server = await startPlainGrpcServer({ hashKeyHex: '0e'.repeat(32), extraTickets });
// the server keeps every call it saw for tests to look at; nothing here does, so its memory stays flat
setInterval(() => (server.calls.length = 0), 1000).unref();
process.stdout.write(`${JSON.stringify({ url: server.url, caCertPem: server.caCertPem, token: server.issueToken() })}\n`);
process.stdin.resume();
process.stdin.on('end', () => server.stop().then(() => process.exit(0)));
