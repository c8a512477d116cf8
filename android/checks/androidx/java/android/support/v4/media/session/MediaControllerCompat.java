package android.support.v4.media.session;

public final class MediaControllerCompat {
    MediaControllerCompat() { throw new RuntimeException("Stub!"); }

    public PlaybackStateCompat getPlaybackState() { throw new RuntimeException("Stub!"); }
}
