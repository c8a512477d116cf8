/** Request headers never passed on to the target: they describe the hop to the host, not the request. */
export const hopHeaders: ReadonlySet<string> = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
  'proxy-authorization',
]);

/** Headers that carry credentials for one origin: dropped when a redirect leads to another. */
export function isCredentialHeader(name: string): boolean {
  return /^(authorization|cookie)$/i.test(name);
}
