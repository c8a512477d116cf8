/**
 * A video's metadata for a download whose result is no longer in the search-result cache. Kept behind an
 * interface so that it can move to a worker: it gets only the video id and shares nothing with the app.
 */
import type { VideoDetails, VideoServiceClientFactory } from '../../search/videoService/types';

export interface VideoDataExtractor {
  /** Opens its own client, asks for the video, closes the client. */
  extractVideoData(videoId: string): Promise<VideoDetails>;
}

/** Runs on the main loop: the client's requests go through the platform's HTTP port, which lives here. */
export class ClientVideoDataExtractor implements VideoDataExtractor {
  constructor(private readonly factory: VideoServiceClientFactory) {}

  async extractVideoData(videoId: string): Promise<VideoDetails> {
    const client = await this.factory.create();
    try {
      return await client.videoDetails(videoId);
    } finally {
      client.close();
    }
  }
}
