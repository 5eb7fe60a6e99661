/** Names one component of the composition root and the type of its instance. */
export interface ProviderToken<T> {
  readonly name: string;
  /** Never set: carries the instance type. */
  readonly _type?: T;
}

export function providerToken<T>(name: string): ProviderToken<T> {
  return { name };
}

type Factory<T> = (registry: ProviderRegistry) => T;

/**
 * The creation rules of the composition root: each component is created once for the life of
 * the process; values and eager controllers when registered, lazy ones on their first lookup.
 * A lazy factory looks up what it is given, so those components are created before it.
 */
export class ProviderRegistry {
  private readonly factories = new Map<ProviderToken<unknown>, Factory<unknown>>();
  private readonly instances = new Map<ProviderToken<unknown>, unknown>();
  private readonly creating = new Set<ProviderToken<unknown>>();

  /** Registers and creates at once. */
  eager<T>(token: ProviderToken<T>, create: Factory<T>): T {
    this.register(token, create);
    return this.read(token);
  }

  /** Registers; created on the first `read`. */
  lazy<T>(token: ProviderToken<T>, create: Factory<T>): void {
    this.register(token, create);
  }

  /** The one instance of a component, created now if it is lazy and not created yet. */
  read<T>(token: ProviderToken<T>): T {
    if (this.instances.has(token)) return this.instances.get(token) as T;
    const create = this.factories.get(token);
    if (!create) throw new Error(`No provider registered for ${token.name}`);
    if (this.creating.has(token)) throw new Error(`Cyclic dependency while creating ${token.name}`);
    this.creating.add(token);
    try {
      const instance = create(this) as T;
      this.instances.set(token, instance);
      return instance;
    } finally {
      this.creating.delete(token);
    }
  }

  /** Whether a component exists yet (lazy ones only after their first lookup). */
  isCreated(token: ProviderToken<unknown>): boolean {
    return this.instances.has(token);
  }

  private register<T>(token: ProviderToken<T>, create: Factory<T>): void {
    if (this.factories.has(token)) throw new Error(`${token.name} is already registered`);
    this.factories.set(token, create);
  }
}
