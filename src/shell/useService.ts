import { locator, type ServiceType } from './locator';

/**
 * The one way screens reach a service: the registry's single instance of `type`. Services themselves never
 * look anything up; they get what they need through their constructors (see src/app/iocModule.ts).
 */
export function useService<T>(type: ServiceType<T>): T {
  return locator.get(type);
}
