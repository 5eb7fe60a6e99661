import type { DescMethod, DescMethodUnary, DescService } from '@bufbuild/protobuf';
import { EmptySchema } from '@bufbuild/protobuf/wkt';
import { Code, ConnectError, createConnectRouter, type ConnectRouter, type HandlerContext, type Interceptor, type Transport } from '@connectrpc/connect';
import { compressionGzip } from '@connectrpc/connect-node';
import { ActionEventGrpc } from '../src/gen/skd-proto/action_event/service_pb';
import { AuthGrpc } from '../src/gen/skd-proto/auth/service_pb';
import { OrganizationGrpc } from '../src/gen/skd-proto/organization/service_pb';
import { TicketGrpc } from '../src/gen/skd-proto/ticket/service_pb';
import { UserGrpc } from '../src/gen/skd-proto/user/service_pb';
import { mapNodeConnectionFailure } from '../src/platform/rpc_connection_failure';

/** The services the gateway forwards. */
export const gatewayServices: readonly DescService[] = [TicketGrpc, ActionEventGrpc, AuthGrpc, UserGrpc, OrganizationGrpc];

/** The only call metadata of the server contract; nothing else a caller sends goes upstream. */
const forwardedHeaders = ['auth-token'];

/** Requests larger than this are refused before they are read. */
const requestMaxBytes = 16 * 1024 * 1024;

type Passthrough = DescMethodUnary<typeof EmptySchema, typeof EmptySchema>;

/**
 * The method with messages read as a type that has no fields: every field of a request or an answer
 * is then an unknown field, kept and written back as it came, so the gateway passes messages through
 * byte for byte (fields newer than this build included) without decoding them.
 */
function passthrough(method: DescMethod): Passthrough {
  if (method.methodKind !== 'unary') throw new Error(`${method.name} is not unary`);
  return { ...method, input: EmptySchema, output: EmptySchema } as Passthrough;
}

/** The upstream's own failure goes back as it came; a failure to reach it is status 14. */
function upstreamFailure(error: unknown): ConnectError {
  const mapped = mapNodeConnectionFailure(error);
  if (mapped instanceof ConnectError && mapped !== error) return new ConnectError(`upstream unreachable: ${mapped.rawMessage}`, Code.Unavailable);
  return ConnectError.from(error);
}

/** Status name as gRPC writes it: DEADLINE_EXCEEDED. */
export function statusName(code: Code | 0): string {
  if (code === 0) return 'OK';
  return Code[code].replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase();
}

/** One line per call: method, status and time; never metadata nor message content. */
function callLog(log: (line: string) => void): Interceptor {
  return (next) => async (req) => {
    const started = performance.now();
    const line = (code: Code | 0) =>
      `${new Date().toISOString()} ${req.service.typeName}/${req.method.name} ${code} ${statusName(code)} ${(performance.now() - started).toFixed(1)} ms`;
    try {
      const res = await next(req);
      log(line(0));
      return res;
    } catch (error) {
      log(line(ConnectError.from(error).code));
      throw error;
    }
  };
}

export interface GatewayRouterOptions {
  /** A gRPC transport to the upstream server. */
  upstream: Transport;
  log: (line: string) => void;
}

/** A Connect router answering gRPC-Web and gRPC for every method of the five services by calling the upstream. */
export function createGatewayRouter(options: GatewayRouterOptions): ConnectRouter {
  const router = createConnectRouter({
    grpc: true,
    grpcWeb: true,
    // The passthrough messages have no JSON form.
    connect: false,
    acceptCompression: [compressionGzip],
    readMaxBytes: requestMaxBytes,
    interceptors: [callLog(options.log)],
  });
  const forward = (method: Passthrough) => async (request: Parameters<Transport['unary']>[4], context: HandlerContext) => {
    const header = new Headers();
    for (const name of forwardedHeaders) {
      const value = context.requestHeader.get(name);
      if (value !== null) header.set(name, value);
    }
    try {
      const response = await options.upstream.unary(method, context.signal, context.timeoutMs(), header, request);
      return response.message;
    } catch (error) {
      throw upstreamFailure(error);
    }
  };
  for (const service of gatewayServices) {
    for (const method of service.methods) {
      const raw = passthrough(method);
      router.rpc(raw, forward(raw));
    }
  }
  return router;
}
