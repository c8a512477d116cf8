import { videoIdFromToken } from '../search/mediaToken';
import type { StreamInfo, VideoServiceClient, VideoServiceClientFactory } from '../search/videoService/types';

/** Stream manifests by media token, through a video-service client of its own made on first use. */
export class ManifestSource {
  private client: Promise<VideoServiceClient> | null = null;

  constructor(private readonly factory: VideoServiceClientFactory) {}

  async manifest(token: string): Promise<StreamInfo[]> {
    this.client ??= this.factory.create();
    let client: VideoServiceClient;
    try {
      client = await this.client;
    } catch (error) {
      // A client that could not be made is asked for again next time.
      this.client = null;
      throw error;
    }
    return client.streamManifest(videoIdFromToken(token));
  }
}
