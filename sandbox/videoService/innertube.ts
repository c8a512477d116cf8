/**
 * Answers of the stand-in's InnerTube endpoints, in the shapes the client library's parsers read: search
 * (first page and continuations), browse (the home playlist and its continuations), player, and the fake
 * player script used to decipher stream signatures.
 */
import {
  type CatalogueStream,
  type CatalogueVideo,
  expectedSignature,
  homePlaylistId,
  playerId,
  scrambledSignature,
  signatureTimestamp,
  streamLength,
} from './catalogue';

/**
 * Left open on purpose of shape: the builders below create an object first and add keys such as
 * `lengthText` or `url` only when they apply, which a closed type would refuse.
 */
type Json = Record<string, unknown>;

/**
 * Splits a whole number of seconds into clock text. The hour appears only from 3600 up, and
 * minutes are padded only behind an hour: 59 gives `0:59`, 65 gives `1:05`, and 3725 gives h=1,
 * m=2, s=05, so `1:02:05`. Seconds are not rounded, so a fraction would show up in the text.
 */
export function durationText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

function text(value: string): Json {
  return { runs: [{ text: value }] };
}

/**
 * Both addresses start with the caller's `base`, so a client that loads the pictures asks that
 * host for them.
 */
function thumbnails(base: string, id: string): Json {
  return {
    thumbnails: [
      { url: `${base}/vi/${id}/default.jpg`, width: 120, height: 90 },
      { url: `${base}/vi/${id}/mqdefault.jpg`, width: 320, height: 180 },
    ],
  };
}

function owner(video: CatalogueVideo): Json {
  return {
    runs: [
      {
        text: video.channelName,
        navigationEndpoint: {
          browseEndpoint: { browseId: video.channelId, canonicalBaseUrl: `/channel/${video.channelId}` },
        },
      },
    ],
  };
}

/**
 * The entry behind a page's videos that leads to the next page. The client sends `token` back as
 * `continuation` in its next POST, where the route parses it; `request` names the kind of list
 * being continued, so search and browse pass different values.
 */
function continuationItem(token: string, request: string): Json {
  return {
    continuationItemRenderer: {
      trigger: 'CONTINUATION_TRIGGER_ON_ITEM_SHOWN',
      continuationEndpoint: { clickTrackingParams: 'sbx', continuationCommand: { token, request } },
    },
  };
}

/**
 * The classic list form of a search result. Title, channel and links are always filled in; only
 * the duration depends on the caller.
 */
function videoRenderer(base: string, video: CatalogueVideo, withDuration: boolean): Json {
  const renderer: Json = {
    videoId: video.id,
    thumbnail: thumbnails(base, video.id),
    title: { ...text(video.title), accessibility: { accessibilityData: { label: video.title } } },
    longBylineText: owner(video),
    ownerText: owner(video),
    shortBylineText: owner(video),
    viewCountText: { simpleText: `${video.views.toLocaleString('en-US')} views` },
    shortViewCountText: { simpleText: `${video.views} views` },
    navigationEndpoint: { watchEndpoint: { videoId: video.id } },
  };
  // Without a duration the key is missing altogether, not empty or zero, so a reader meets an
  // absent `lengthText`.
  if (withDuration) renderer.lengthText = { simpleText: durationText(video.durationSeconds) };
  return { videoRenderer: renderer };
}

/** The newer list-item form the service mixes into search pages. */
function lockupViewModel(base: string, video: CatalogueVideo, withDuration: boolean): Json {
  // The duration is a badge on the thumbnail in this form. When it is left out the list is empty
  // but the overlay around it stays, so the nesting is the same in both cases.
  const badges = withDuration
    ? [
        {
          thumbnailBadgeViewModel: {
            text: durationText(video.durationSeconds),
            badgeStyle: 'THUMBNAIL_OVERLAY_BADGE_STYLE_DEFAULT',
          },
        },
      ]
    : [];
  // In this form the channel id is carried only by the avatar's tap command; the channel name sits
  // apart from it in the metadata rows.
  const channel = { innertubeCommand: { browseEndpoint: { browseId: video.channelId } } };
  return {
    lockupViewModel: {
      contentImage: {
        thumbnailViewModel: {
          image: { sources: [{ url: `${base}/vi/${video.id}/mqdefault.jpg`, width: 320, height: 180 }] },
          overlays: [{ thumbnailBottomOverlayViewModel: { badges } }],
        },
      },
      metadata: {
        lockupMetadataViewModel: {
          title: { content: video.title },
          image: {
            decoratedAvatarViewModel: {
              avatar: { avatarViewModel: { image: { sources: [] } } },
              rendererContext: { commandContext: { onTap: channel } },
            },
          },
          metadata: {
            contentMetadataViewModel: {
              metadataRows: [{ metadataParts: [{ text: { content: video.channelName } }] }],
            },
          },
        },
      },
      contentId: video.id,
      contentType: 'LOCKUP_CONTENT_TYPE_VIDEO',
      rendererContext: {
        commandContext: { onTap: { innertubeCommand: { watchEndpoint: { videoId: video.id } } } },
      },
    },
  };
}

/**
 * Changes to one page of a search or playlist answer. Leaving `withoutDuration` out or passing
 * null matches no index, so all videos keep their duration; with `empty` set there is nothing left
 * for it to act on.
 */
export interface PageOptions {
  /** Index on this page of a video to list without its duration. */
  withoutDuration?: number | null;
  /** List no video at all. */
  empty?: boolean;
}

/** One page of search results; the first page and continuations differ only in their wrapping. */
export function searchAnswer(
  base: string,
  videos: CatalogueVideo[],
  next: string | null,
  first: boolean,
  options: PageOptions = {},
): Json {
  // Only the videos are dropped here. `next` is handled separately below, so an empty page can
  // still point to a further one and a client has to go on past it.
  const listed = options.empty ? [] : videos;
  // The form depends on the position in the page: of three videos, indexes 0 and 1 become
  // `videoRenderer` and index 2 `lockupViewModel`, so a page with one video holds just the newer
  // form. `withoutDuration` is compared with the same index and works for either form.
  const items: Json[] = [
    {
      itemSectionRenderer: {
        // The last video of a page comes in the newer form.
        contents: listed.map((video, i) =>
          (i === listed.length - 1 ? lockupViewModel : videoRenderer)(
            base,
            video,
            i !== options.withoutDuration,
          ),
        ),
      },
    },
  ];
  // The continuation is a sibling of the section that holds the videos, not an entry inside it. A
  // null `next` adds nothing, which is how the last page is told.
  if (next) items.push(continuationItem(next, 'CONTINUATION_REQUEST_TYPE_SEARCH'));
  const common = { responseContext: { visitorData: 'CgtzYW5kYm94LXZpcw%3D%3D' }, estimatedResults: '420' };
  if (!first) {
    // Continuations come without a header, as the real service sends them.
    return {
      ...common,
      onResponseReceivedCommands: [
        { appendContinuationItemsAction: { continuationItems: items, targetId: 'search-feed' } },
      ],
    };
  }
  // The first page nests the same `items` under `contents`, while a continuation hands them over
  // as an append command; a change to the items therefore reaches both.
  return {
    ...common,
    contents: {
      twoColumnSearchResultsRenderer: {
        primaryContents: { sectionListRenderer: { contents: items } },
      },
    },
    refinements: [],
  };
}

/**
 * `index` counts from 0 over the whole playlist, not the page. The visible number is one higher,
 * so index 0 shows as `1`, while the watch endpoint keeps the zero-based value.
 */
function playlistVideoRenderer(
  base: string,
  video: CatalogueVideo,
  index: number,
  withDuration: boolean,
): Json {
  const renderer: Json = {
    videoId: video.id,
    thumbnail: thumbnails(base, video.id),
    title: { ...text(video.title), accessibility: { accessibilityData: { label: video.title } } },
    index: { simpleText: String(index + 1) },
    shortBylineText: owner(video),
    navigationEndpoint: { watchEndpoint: { videoId: video.id, playlistId: homePlaylistId, index } },
    isPlayable: true,
  };
  // The duration is given twice, as text and as seconds. Both go together, since a reader could
  // otherwise recover a missing duration from the other field.
  if (withDuration) {
    renderer.lengthText = { simpleText: durationText(video.durationSeconds) };
    renderer.lengthSeconds = String(video.durationSeconds);
  }
  return { playlistVideoRenderer: renderer };
}

/** One page of the home playlist; `offset` is the index of its first video in the playlist. */
export function playlistAnswer(
  base: string,
  videos: CatalogueVideo[],
  offset: number,
  total: number,
  next: string | null,
  first: boolean,
  options: PageOptions = {},
): Json {
  const listed = options.empty ? [] : videos;
  // Two positions are in play: `i` within the page picks the video without duration, `offset + i`
  // numbers it in the playlist. With offset 20, the video at `i` 3 gets index 23 and shows as
  // `24`.
  const items: Json[] = listed.map((video, i) =>
    playlistVideoRenderer(base, video, offset + i, i !== options.withoutDuration),
  );
  // Here the continuation is the last entry of the video list itself, unlike in a search page,
  // where it follows the section.
  if (next) items.push(continuationItem(next, 'CONTINUATION_REQUEST_TYPE_BROWSE'));
  // A continuation carries the entries alone. Title, description and the total count are sent with
  // the first page only.
  if (!first) {
    return {
      responseContext: {},
      onResponseReceivedActions: [
        { appendContinuationItemsAction: { continuationItems: items, targetId: homePlaylistId } },
      ],
    };
  }
  return {
    responseContext: {},
    contents: {
      twoColumnBrowseResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              selected: true,
              content: {
                sectionListRenderer: {
                  contents: [
                    {
                      itemSectionRenderer: {
                        contents: [
                          {
                            playlistVideoListRenderer: {
                              playlistId: homePlaylistId,
                              isEditable: false,
                              canReorder: false,
                              contents: items,
                            },
                          },
                        ],
                      },
                    },
                  ],
                },
              },
            },
          },
        ],
      },
    },
    metadata: {
      playlistMetadataRenderer: { title: 'Sandbox picks', description: 'The home list of the sandbox' },
    },
    sidebar: {
      playlistSidebarRenderer: {
        items: [
          {
            playlistSidebarPrimaryInfoRenderer: {
              title: text('Sandbox picks'),
              stats: [text(`${total} videos`), { simpleText: '1,000 views' }, text('Updated today')],
            },
          },
        ],
      },
    },
  };
}

/**
 * What a manifest offers: `ok` gives each format an address, plain or ciphered; `loginRequired`
 * gives no streaming data at all; `sabrOnly` describes the adaptive formats but gives none of them
 * an address.
 */
export type PlayerMode = 'ok' | 'loginRequired' | 'sabrOnly';

function formatEntry(
  base: string,
  video: CatalogueVideo,
  stream: CatalogueStream,
  clientName: string,
  mode: PlayerMode,
): Json {
  // Durations are sent as strings and bitrates as numbers. `quality` is `tiny` for audio and built
  // from the height otherwise, so a height of 720 gives `hd720` and a missing one `hd0`.
  const entry: Json = {
    itag: stream.itag,
    mimeType: stream.mimeType,
    bitrate: stream.bitrate,
    averageBitrate: stream.bitrate,
    lastModified: '1700000000000000',
    quality: stream.kind === 'audio' ? 'tiny' : `hd${stream.height ?? 0}`,
    approxDurationMs: String(stream.durationMs),
  };
  // Needs both dimensions: a stream that lacks either gets none of these four keys.
  if (stream.width !== undefined && stream.height !== undefined) {
    entry.width = stream.width;
    entry.height = stream.height;
    entry.qualityLabel = `${stream.height}p`;
    entry.fps = 5;
  }
  // Applies to audio and muxed streams alike. The medium label needs a bitrate strictly above
  // 50,000, so exactly 50,000 is low. A stream without audio details is listed with 44100 Hz and 2
  // channels.
  if (stream.kind !== 'video') {
    entry.audioQuality = stream.bitrate > 50_000 ? 'AUDIO_QUALITY_MEDIUM' : 'AUDIO_QUALITY_LOW';
    entry.audioSampleRate = String(stream.audio?.sampleRate ?? 44100);
    entry.audioChannels = stream.audio?.channels ?? 2;
  }
  // When the catalogue does not advertise the length, the key is absent and the client has to
  // learn the size another way, for instance from the stream response.
  if (stream.advertisesLength) entry.contentLength = String(streamLength(stream));
  // Leaves before any address is built, so the entry has neither `url` nor `signatureCipher`.
  if (mode === 'sabrOnly') return entry;
  const address = streamAddress(base, video.id, stream.itag, clientName);
  // A ciphered entry has no `url` key. Its address travels inside `signatureCipher`, a query
  // string whose encoding keeps the `&` signs of the inner address from splitting the outer
  // fields. `s` is the scrambled signature and `sp` the parameter the solved one must go under,
  // the `sig` that the stream route compares.
  if (video.ciphered) {
    entry.signatureCipher = new URLSearchParams({
      s: scrambledSignature(video.id, stream.itag),
      sp: 'sig',
      url: `${address}&n=${nParameter(video.id)}`,
    }).toString();
  } else {
    entry.url = address;
  }
  return entry;
}

/** The stream address the manifest hands out (before any signature is added). */
export function streamAddress(base: string, videoId: string, itag: number, clientName = 'WEB'): string {
  // A constant, so equal arguments give equal addresses. The `/videoplayback` handler acts on
  // neither this value nor `c`.
  const expire = 1_900_000_000;
  return `${base}/videoplayback?v=${encodeURIComponent(videoId)}&itag=${itag}&expire=${expire}&c=${encodeURIComponent(clientName)}`;
}

/** A ready stream address, signed when the video is ciphered, as the maker's list hands them out. */
export function signedStreamAddress(base: string, video: CatalogueVideo, itag: number): string {
  // Passes `DIRECT` where a manifest address carries the requesting client's name, so the two can
  // be told apart in recorded request URLs.
  const address = streamAddress(base, video.id, itag, 'DIRECT');
  // The signature is added already solved, and it is the same value the stream route expects, so
  // the address works without running the player script. No `n` is added.
  return video.ciphered ? `${address}&sig=${expectedSignature(video.id, itag)}` : address;
}

/** The throttling parameter of ciphered addresses; the player script reverses it. */
export function nParameter(videoId: string): string {
  // An 11-character id just fits: `sbxVideo001` gives `nsbxVideo001`, which the player script
  // turns into `100oediVxbsn`. Longer ids lose their end.
  return `n${videoId}`.slice(0, 12);
}

export function playerAnswer(
  base: string,
  video: CatalogueVideo,
  clientName: string,
  mode: PlayerMode,
): Json {
  // Returned before any stream is looked at, so the answer has no `streamingData` and no
  // `videoDetails`.
  if (mode === 'loginRequired') {
    return {
      responseContext: {},
      playabilityStatus: {
        status: 'LOGIN_REQUIRED',
        reason: 'Sign in to confirm you’re not a bot',
        errorScreen: {},
      },
    };
  }
  // Streams with picture and sound together go into `formats`, audio-only and video-only ones into
  // `adaptiveFormats`; each stream lands in exactly one list.
  const formats = video.streams.filter((s) => s.kind === 'muxed');
  const adaptive = video.streams.filter((s) => s.kind !== 'muxed');
  const streamingData: Json = {
    expiresInSeconds: '21540',
    formats: mode === 'sabrOnly' ? [] : formats.map((s) => formatEntry(base, video, s, clientName, mode)),
    adaptiveFormats: adaptive.map((s) => formatEntry(base, video, s, clientName, mode)),
  };
  // The only address in this mode. The stream route answers `sabr=1` with status 400, so following
  // it yields no media.
  if (mode === 'sabrOnly') streamingData.serverAbrStreamingUrl = `${base}/videoplayback?sabr=1&v=${video.id}`;
  // The status is `OK` for `sabrOnly` too: a client can notice that mode only by the missing
  // addresses, not by the playability.
  return {
    responseContext: {},
    playabilityStatus: { status: 'OK', playableInEmbed: true },
    streamingData,
    videoDetails: {
      videoId: video.id,
      title: video.title,
      lengthSeconds: String(video.durationSeconds),
      channelId: video.channelId,
      author: video.channelName,
      shortDescription: `${video.title} on the sandbox`,
      isOwnerViewing: false,
      isCrawlable: true,
      thumbnail: thumbnails(base, video.id),
      allowRatings: true,
      viewCount: String(video.views),
      isPrivate: false,
      isUnpluggedCorpus: false,
      isLiveContent: false,
    },
  };
}

/** /iframe_api: the library reads the player id out of it. */
export function iframeApiScript(): string {
  // The doubled backslashes leave `\/` in the served text, so the path reads `\/s\/player\/`
  // followed by the id. The id has to be the one `answerPlayerScript` accepts, or the following
  // request for `base.js` finds no script.
  return `var scriptUrl = 'https:\\/\\/www.youtube.com\\/s\\/player\\/${playerId}\\/www-widgetapi.vflset\\/www-widgetapi.js';
try { var ttPolicy = window.trustedTypes.createPolicy("youtube-widget-api", {createScriptURL: function(x) { return x; }}); scriptUrl = ttPolicy.createScriptURL(scriptUrl); } catch (e) {}
var YT; if (!window["YT"]) YT = {loading: 0, loaded: 0};`;
}

/**
 * A tiny player script with the two pieces the library looks for: an object carrying the signature
 * timestamp, and the address transform (url, sp, sig) that sets `alr=yes`, writes the unscrambled
 * signature (reversed `s`) under `sp` and reverses the `n` parameter.
 */
export function playerScript(): string {
  // The script sits in a template literal, so a backtick or `${` added to its body would be taken
  // by this file instead of being served; only the timestamp is filled in here. Its small `Url`
  // class splits each pair at the first `=`, so later ones stay in the value, and does no
  // decoding. `g.sbxStart` returns both functions, which makes them reachable from outside the
  // closure. A signature `abc` comes out as `cba`.
  return `var _yt_player = {};
(function (g) {
  var sbxPlayerConfig = function () { return { signatureTimestamp: ${signatureTimestamp}, html5: true }; };
  var sbxAddress = function (url, sp = "", sig = "") {
    var lib = { Url: class {
      constructor(u) {
        this.base = u.split("?")[0];
        this.q = new Map();
        for (const p of (u.split("?")[1] || "").split("&")) { if (!p) continue; const i = p.indexOf("="); this.q.set(p.slice(0, i), p.slice(i + 1)); }
      }
      set(k, v) { this.q.set(k, v); }
      get(k) { return this.q.get(k); }
    } };
    url = new lib.Url(url);
    url.set("alr", "yes");
    if (sig) url.set(sp || "signature", sig.split("").reverse().join(""));
    var n = url.get("n");
    if (n) url.set("n", n.split("").reverse().join(""));
    return url;
  };
  g.sbxStart = function () { return [sbxPlayerConfig, sbxAddress]; };
})(_yt_player);
`;
}
