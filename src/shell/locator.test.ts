/*
 * Covers the service registry: when factories run, which keys it accepts, and how it fails. Each
 * test builds its own ServiceLocator, so no registration carries over from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { DuplicateServiceError, ServiceLocator, ServiceToken, UnregisteredServiceError } from './locator';

class Client {}
class Repository {
  constructor(readonly client: Client) {}
}
/**
 * Has no instances of its own, yet serves as a lookup key, since the class object itself is the
 * key.
 */
abstract class Clock {
  abstract now(): number;
}
class FixedClock extends Clock {
  now() {
    return 1;
  }
}

describe('ServiceLocator', () => {
  it('creates lazily, once, and a service made while creating another is the one answered later', () => {
    const registry = new ServiceLocator();
    let made = 0;
    // Registered before the Client it needs, which works because the factory runs only on the
    // first request.
    registry.registerLazySingleton(Repository, () => new Repository(registry.get(Client)));
    registry.registerLazySingleton(Client, () => {
      made++;
      return new Client();
    });
    expect(made).toBe(0);
    const repository = registry.get(Repository);
    expect(made).toBe(1);
    // The nested request stored its Client in the registry, so the repository and later callers
    // share one object.
    expect(registry.get(Client)).toBe(repository.client);
    expect(registry.get(Repository)).toBe(repository);
    expect(made).toBe(1);
  });

  it('answers an implementation under its abstract type and a token for interfaces', () => {
    const registry = new ServiceLocator();
    // An interface does not exist at run time, so the token object stands as the key; the same
    // object must be used to register and to look up.
    const Settings = new ServiceToken<{ host: string }>('Settings');
    registry.registerLazySingleton(Clock, () => new FixedClock());
    registry.registerSingleton(Settings, { host: 'x' });
    expect(registry.get(Clock)).toBeInstanceOf(FixedClock);
    expect(registry.get(Settings).host).toBe('x');
  });

  it('fails at once for an unknown type, a second registration and a self-dependent factory', () => {
    const registry = new ServiceLocator();
    expect(() => registry.get(Client)).toThrow(UnregisteredServiceError);
    registry.registerLazySingleton(Client, () => new Client());
    expect(() => registry.registerLazySingleton(Client, () => new Client())).toThrow(DuplicateServiceError);
    registry.registerLazySingleton(Repository, () => registry.get(Repository));
    // The factory's inner request finds the entry still marked as being created and throws,
    // instead of recursing until the stack overflows.
    expect(() => registry.get(Repository)).toThrow(/asked for itself/);
  });

  it('does not keep a failed creation, so the next request tries again', () => {
    const registry = new ServiceLocator();
    let attempts = 0;
    registry.registerLazySingleton(Client, () => {
      attempts++;
      // The throw leaves no instance stored and the creating mark is cleared on the way out, so
      // the second request runs the factory again rather than being taken for a self-dependency.
      if (attempts === 1) throw new Error('box not open');
      return new Client();
    });
    expect(() => registry.get(Client)).toThrow('box not open');
    expect(registry.get(Client)).toBeInstanceOf(Client);
  });
});
