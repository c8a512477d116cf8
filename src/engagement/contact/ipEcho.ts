import type { HTTPClient } from '../../shell/http/httpClient';

const ipv4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** Stands in the report when the public address cannot be learnt. */
export const unknownIp = '0.0.0.0';

/**
 * The public IPv4 address from the IP-echo service ("/?format="), or "0.0.0.0" when it fails in any way.
 * Only a 200 answer that is an address counts: the text goes into the report as it stands.
 */
export async function fetchPublicIp(http: HTTPClient, echoUrl: string): Promise<string> {
  try {
    const response = await http.get(new URL('/', echoUrl).toString(), {}, { format: '' });
    const text = response.body.trim();
    return response.status === 200 && ipv4.test(text) ? text : unknownIp;
  } catch {
    return unknownIp;
  }
}
