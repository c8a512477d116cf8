/**
 * A runtime name for an interface type, so that the registry can hold and find it. A leaf module: the ports
 * import nothing of the app, and the registry in src/shell/locator re-exports this class.
 */
export class ServiceToken<T> {
  declare readonly __type?: T;
  constructor(readonly name: string) {}
}
