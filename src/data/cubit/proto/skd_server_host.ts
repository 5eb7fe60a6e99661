import { buildConfigValue, type BuildConfigName } from '../../../config/build_config';
import { parseSkdBlake3SecretKey, StateError } from '../../../utils/blake_hex';

/**
 * A server environment: selects the gRPC endpoint and the key under which barcodes are hashed.
 * Both come from build-time configuration.
 */
export class SkdServerHost {
  static readonly dev = new SkdServerHost('dev', 'SKD_DEV_ENDPOINT', 'SKD_BLAKE3_SECRET_KEY_DEV');
  static readonly stage = new SkdServerHost('stage', 'SKD_STAGE_ENDPOINT', 'SKD_BLAKE3_SECRET_KEY_STAGE');
  static readonly prod = new SkdServerHost('prod', 'SKD_PROD_ENDPOINT', 'SKD_BLAKE3_SECRET_KEY_PROD');

  /** In this order. */
  static readonly values: readonly SkdServerHost[] = [SkdServerHost.dev, SkdServerHost.stage, SkdServerHost.prod];

  private constructor(
    readonly name: 'dev' | 'stage' | 'prod',
    private readonly endpointVariable: BuildConfigName,
    private readonly keyVariable: BuildConfigName,
  ) {}

  static byName(name: string): SkdServerHost | undefined {
    return SkdServerHost.values.find((host) => host.name === name);
  }

  /** The environment after this one: dev → stage → prod → dev. */
  get next(): SkdServerHost {
    const values = SkdServerHost.values;
    return values[(values.indexOf(this) + 1) % values.length];
  }

  /** The endpoint URL; port 443 unless the configured URL names another. */
  get endpoint(): string {
    const url = buildConfigValue(this.endpointVariable)?.trim();
    if (!url) throw new StateError(`${this.endpointVariable} is not defined: supply the server URL at build time.`);
    return url;
  }

  /** The 32-byte hashing key, parsed anew on every read. */
  get blake3SecretKey(): Uint8Array {
    return parseSkdBlake3SecretKey(buildConfigValue(this.keyVariable) ?? '', this.keyVariable);
  }

  toString(): string {
    return this.name;
  }
}
