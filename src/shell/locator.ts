/**
 * The service registry: lazily created singletons, looked up by type.
 *
 * A "type" is either a class (abstract or concrete) or a {@link ServiceToken} for things that only exist
 * as TypeScript interfaces (the platform ports). Every registered type answers the same instance for the
 * life of the process; asking for a type nobody registered is a programming error and throws at once.
 */

import { ServiceToken } from '../platform/ports/serviceToken';

export { ServiceToken };

// biome-ignore lint/suspicious/noExplicitAny: constructor parameter lists are irrelevant to the lookup.
export type ClassType<T> = abstract new (...args: any[]) => T;

export type ServiceType<T> = ClassType<T> | ServiceToken<T>;

export class UnregisteredServiceError extends Error {
  constructor(type: ServiceType<unknown>) {
    super(`No service is registered for ${type.name}`);
    this.name = 'UnregisteredServiceError';
  }
}

export class DuplicateServiceError extends Error {
  constructor(type: ServiceType<unknown>) {
    super(`${type.name} is already registered`);
    this.name = 'DuplicateServiceError';
  }
}

interface Entry<T> {
  factory: () => T;
  instance?: T;
  creating: boolean;
}

export class ServiceLocator {
  private readonly entries = new Map<ServiceType<unknown>, Entry<unknown>>();

  /** Registers `factory` to make the one instance of `type` on its first request. */
  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    if (this.entries.has(type)) throw new DuplicateServiceError(type);
    this.entries.set(type, { factory, creating: false });
  }

  /** Registers an already made instance. */
  registerSingleton<T>(type: ServiceType<T>, instance: T): void {
    if (this.entries.has(type)) throw new DuplicateServiceError(type);
    this.entries.set(type, { factory: () => instance, instance, creating: false });
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** The single instance of `type`, made now if this is its first request. */
  get<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new UnregisteredServiceError(type);
    if (entry.instance !== undefined) return entry.instance;
    // A factory that (indirectly) asks for its own type would otherwise recurse until the stack overflows.
    if (entry.creating) throw new Error(`${type.name} asked for itself while being created`);
    entry.creating = true;
    try {
      entry.instance = entry.factory();
    } finally {
      entry.creating = false;
    }
    return entry.instance;
  }

  /** Forgets every registration. Only tests do this: the app fills the registry once per process. */
  reset(): void {
    this.entries.clear();
  }
}

/** The process-wide registry. */
export const locator = new ServiceLocator();
