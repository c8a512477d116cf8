/** How a host is pointed at a running sandbox, for the demo and the end-to-end tests alike. */
import path from 'node:path';

/**
 * The host's settings for a run against the sandbox whose settings are `sandboxEnv`, with the data, Music
 * and Movies folders under `base` (never the user's own), opening no web page.
 */
export function hostEnvFor(sandboxEnv: Record<string, string>, base: string): Record<string, string> {
  return {
    ...sandboxEnv,
    NELVIA_DATA_DIR: path.join(base, 'data'),
    NELVIA_MUSIC_DIR: path.join(base, 'Music'),
    NELVIA_MOVIES_DIR: path.join(base, 'Movies'),
    NELVIA_OPEN_COMMAND: 'none',
  };
}
