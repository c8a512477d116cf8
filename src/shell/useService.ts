import { locator, type ServiceType } from './locator';

/**
 * The one way screens reach a service: the registry's single instance of `type`, or `given` where a caller
 * (a test, a parent screen) hands one in. Services themselves never look anything up: src/app/iocModule.ts
 * makes each with what it needs.
 */
export function useService<T>(type: ServiceType<T>, given?: T): T {
  return given ?? locator.get(type);
}
