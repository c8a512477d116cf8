/**
 * The video-service stand-in on its own (`node --import tsx bench/sandboxProcess.ts`), so that a benchmark
 * counts neither its CPU nor its memory as the app's. Prints its address and serves until killed; its
 * switches are set over HTTP (POST <address>/__faults).
 */
import { startVideoService } from '../sandbox/videoService/index';

const service = await startVideoService();
console.log(service.url);
