/**
 * The sandbox: local stand-ins for every outside party, on loopback ports. `startSandbox` starts them and
 * answers the environment that points the host (and so the app) at them, plus their controls for tests.
 */
import { startConfigServer } from './configServer';
import { startControlPage } from './controlPage';
import { startDnsServer } from './dns';
import { startGeoService } from './geo';
import { startIpEcho } from './ipEcho';
import { startMediaList } from './mediaList';
import type { Sandbox } from './sandbox';
import { startSmtpServer } from './smtp';
import { startSuggestionService } from './suggestions';
import { startVideoService } from './videoService';

export type { Sandbox } from './sandbox';

/** Starts every stand-in; `controlPort` is the control page's port (a free one by default). */
export async function startSandbox(options: { controlPort?: number } = {}): Promise<Sandbox> {
  const [config, geo, suggestions, dns, ipEcho] = await Promise.all([
    startConfigServer(),
    startGeoService({ countryCode: 'US' }),
    startSuggestionService(),
    startDnsServer(),
    startIpEcho(),
  ]);
  const videoService = await startVideoService();
  const mediaList = await startMediaList({ videoServiceUrl: videoService.url });
  const env: Record<string, string> = {
    NELVIA_CONFIG_SERVER_URL: config.url,
    NELVIA_GEO_SERVICE_URL: geo.url,
    NELVIA_SUGGESTION_SERVICE_URL: suggestions.url,
    NELVIA_VIDEO_SERVICE_URL: videoService.url,
    NELVIA_THUMBNAIL_BASE_URL: videoService.url,
    NELVIA_MEDIA_LIST_URL: mediaList.url,
    NELVIA_IP_ECHO_URL: ipEcho.url,
    // The reachability test's public names resolve through the sandbox's own name server.
    NELVIA_DNS_SERVER: dns.address,
  };
  // The mail server, with the environment file that holds its account.
  const smtp = await startSmtpServer();
  Object.assign(env, smtp.env);
  const sandbox: Sandbox = {
    env,
    controlUrl: '',
    config,
    geo,
    suggestions,
    dns,
    videoService,
    mediaList,
    ipEcho,
    smtp,
    reset() {
      smtp.reset();
      videoService.reset();
      mediaList.control.reset();
      config.control.reset();
      geo.control.reset();
      suggestions.control.reset();
      dns.control.reset();
      ipEcho.control.reset();
    },
    async close() {
      await Promise.all([
        config.close(),
        geo.close(),
        suggestions.close(),
        dns.close(),
        videoService.close(),
        mediaList.close(),
        ipEcho.close(),
        controlPage.close(),
        smtp.close(),
      ]);
    },
  };
  const controlPage = await startControlPage(sandbox, options.controlPort);
  sandbox.controlUrl = controlPage.url;
  return sandbox;
}
