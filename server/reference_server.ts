import * as http from 'node:http';
import * as http2 from 'node:http2';
import { SkdServerHost } from '../src/data/cubit/proto/skd_server_host';
import { listen, stopListening, trackSockets } from '../src/platform/node/node_http_listening';
import { parseSkdBlake3SecretKey } from '../src/utils/blake_hex';
import { hashBarcodeCandidates } from '../src/utils/barcode_hash';
import { create } from '@bufbuild/protobuf';
import { SyncActionEventTicketItemSchema, type SyncActionEventTicketItem } from '../src/gen/skd-proto/ticket/types_pb';
import { CallScript } from './call_script';
import { demoUserEmail, seedDemoData, type DemoSeed } from './demo_seed';
import { createReferenceHandler } from './reference_http_handler';
import { secretToken, type OutboxMessage } from './reference_services';
import { ReferenceStore, type ReferencePaging } from './reference_store';
import { createLoopbackCertificate } from './self_signed_certificate';
import { formatServerInstantUtc } from './server_instant';

export interface ReferenceServerOptions {
  /** Loopback by default. */
  host?: string;
  /** TLS port (gRPC over HTTP/2, gRPC-Web over HTTP/1.1 or 2); 0 picks a free one. */
  port?: number;
  /** Plain-HTTP port (gRPC-Web and Connect over HTTP/1.1) for local browser demos; 0 picks a free one. */
  httpPort?: number;
  /** The environment whose key hashes the tickets, read from SKD_BLAKE3_SECRET_KEY_<ENV>. */
  environment?: 'dev' | 'stage' | 'prod';
  /** The hashing key as 64 hex characters; wins over the environment's variable. */
  blake3SecretKeyHex?: string;
  /** Seeds the demo data set (default true). */
  seed?: boolean;
  /** Sends the HTTP `date` header (default true); false plays a server, or a proxy, that leaves it out. */
  sendDate?: boolean;
  /** The server's clock in milliseconds since the epoch; the seed is laid out around it. */
  now?: () => number;
  /** How pages of changes are cut (default whole groups of equal change times); `store.paging` switches it later. */
  paging?: ReferencePaging;
  /** Where console lines go (outbox, start-up); nothing is printed when absent. */
  log?: (line: string) => void;
}

export interface ReferenceServer {
  /** "https://127.0.0.1:PORT": gRPC over TLS HTTP/2 and gRPC-Web. */
  grpcUrl: string;
  /** "http://127.0.0.1:PORT": gRPC-Web over plain HTTP/1.1. */
  httpUrl: string;
  /** The self-signed certificate to trust. */
  caCertPem: string;
  /** The key tickets are hashed under. */
  hashKey: Uint8Array;
  store: ReferenceStore;
  script: CallScript;
  /** Sign-in codes and login links sent, oldest first. */
  outbox: OutboxMessage[];
  /** The demo data set, when seeded. */
  demo: DemoSeed | undefined;
  /** The last code sent to an e-mail address. */
  lastCodeFor(email: string): string | undefined;
  /** A working token for a user, as a sign-in would give. */
  issueToken(email?: string): string;
  /**
   * A one-time login link for a user, into the app served at `appUrl` (the app, not this server,
   * opens "/login-by-link"); without one the link names this server's address, for tests that
   * only need its token.
   */
  createLoginLink(email?: string, appUrl?: string): { token: string; url: string };
  /** Hashes a printable barcode the way tickets are stored (first candidate). */
  hashBarcode(barcode: string): string;
  /** Adds `count` tickets with barcodes "BENCH-<session>-<n>" to a session; returns the barcodes. */
  generateTickets(actionEventId: bigint, count: number, overrides?: Partial<SyncActionEventTicketItem>): string[];
  /** Stops listening (connections are refused) and drops open connections; the data stays. */
  pause(): Promise<void>;
  /** Listens again on the same ports, with the same data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

function hashKeyOf(options: ReferenceServerOptions): Uint8Array {
  if (options.blake3SecretKeyHex !== undefined) return parseSkdBlake3SecretKey(options.blake3SecretKeyHex);
  return SkdServerHost.byName(options.environment ?? 'prod')!.blake3SecretKey;
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Starts the reference server: TLS with a fresh loopback certificate, plus plain HTTP. */
export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const hashKey = hashKeyOf(options);
  const store = new ReferenceStore(() => BigInt(now()) * 1000n);
  store.paging = options.paging ?? 'wholeGroups';
  const script = new CallScript();
  const outbox: OutboxMessage[] = [];
  const log = options.log ?? (() => {});
  let httpUrl = '';

  const handler = createReferenceHandler(
    {
      store,
      script,
      outbox: {
        send(message) {
          outbox.push(message);
          log(`[outbox] to ${message.email}: ${message.text}`);
        },
      },
      loginLinkBase: () => httpUrl,
    },
    script,
    { sendDate: options.sendDate ?? true },
  );
  const demo = options.seed === false ? undefined : seedDemoData(store, hashKey, store.now());

  const { certPem, keyPem } = createLoopbackCertificate();
  const tlsServer = http2.createSecureServer({ cert: certPem, key: keyPem, allowHTTP1: true }, handler);
  // A client that resets its stream mid-call must not take the server down.
  tlsServer.on('sessionError', () => {});
  const plainServer = http.createServer(handler);
  const tlsSockets = trackSockets(tlsServer, 'secureConnection');
  const plainSockets = trackSockets(plainServer, 'connection');
  const tlsPort = await listen(tlsServer, options.port ?? 0, host);
  const plainPort = await listen(plainServer, options.httpPort ?? 0, host);
  const grpcUrl = `https://${urlHost(host)}:${tlsPort}`;
  httpUrl = `http://${urlHost(host)}:${plainPort}`;

  const userFor = (email: string) => {
    const user = store.userByEmail(email);
    if (!user) throw new Error(`no user ${email}`);
    return user;
  };
  const hashBarcode = (barcode: string) => hashBarcodeCandidates(barcode, () => hashKey)[0];

  return {
    grpcUrl,
    httpUrl,
    caCertPem: certPem,
    hashKey,
    store,
    script,
    outbox,
    demo,
    lastCodeFor: (email) => outbox.filter((m) => m.kind === 'code' && m.email.toLowerCase() === email.trim().toLowerCase()).at(-1)?.secret,
    issueToken(email = demoUserEmail) {
      const token = secretToken();
      store.tokens.set(token, userFor(email).id);
      return token;
    },
    createLoginLink(email = demoUserEmail, appUrl = `${httpUrl}/`) {
      const user = userFor(email);
      const token = secretToken();
      store.loginLinks.set(token, user.id);
      const url = new URL(`login-by-link?token=${encodeURIComponent(token)}`, appUrl).href;
      outbox.push({ email: user.email, kind: 'link', secret: token, text: `Ссылка для входа: ${url}` });
      log(`[outbox] to ${user.email}: Ссылка для входа: ${url}`);
      return { token, url };
    },
    hashBarcode,
    generateTickets(actionEventId, count, overrides = {}) {
      const barcodes: string[] = [];
      const items: SyncActionEventTicketItem[] = [];
      for (let i = 0; i < count; i++) {
        const barcode = `BENCH-${actionEventId}-${i}`;
        barcodes.push(barcode);
        items.push(
          create(SyncActionEventTicketItemSchema, {
            sector: 'A', row: String(1 + Math.floor(i / 30)), number: String(1 + (i % 30)), isActive: true,
            externalTicketId: actionEventId * 1_000_000n + BigInt(i + 1), category: 'Партер', tariff: 'Полный', price: 1500,
            fullName: `Зритель ${i + 1}`,
            ...overrides,
            hashedBarcodeNumber: hashBarcode(barcode),
            updatedAt: formatServerInstantUtc(store.stamp()),
          }),
        );
      }
      store.putTickets(actionEventId, items);
      return barcodes;
    },
    async pause() {
      await Promise.all([stopListening(tlsServer, tlsSockets), stopListening(plainServer, plainSockets)]);
    },
    async resume() {
      await listen(tlsServer, tlsPort, host);
      await listen(plainServer, plainPort, host);
    },
    async stop() {
      await Promise.all([stopListening(tlsServer, tlsSockets), stopListening(plainServer, plainSockets)]);
    },
  };
}
