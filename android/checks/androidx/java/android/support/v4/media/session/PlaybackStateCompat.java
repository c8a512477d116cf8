package android.support.v4.media.session;

public final class PlaybackStateCompat implements android.os.Parcelable {
    public static final long ACTION_STOP = 1L;
    public static final long ACTION_PAUSE = 2L;
    public static final long ACTION_PLAY = 4L;
    public static final long ACTION_REWIND = 8L;
    public static final long ACTION_SKIP_TO_PREVIOUS = 16L;
    public static final long ACTION_SKIP_TO_NEXT = 32L;
    public static final long ACTION_FAST_FORWARD = 64L;
    public static final long ACTION_SET_RATING = 128L;
    public static final long ACTION_SEEK_TO = 256L;
    public static final long ACTION_PLAY_PAUSE = 512L;
    public static final int STATE_NONE = 0;
    public static final int STATE_STOPPED = 1;
    public static final int STATE_PAUSED = 2;
    public static final int STATE_PLAYING = 3;
    public static final int STATE_FAST_FORWARDING = 4;
    public static final int STATE_REWINDING = 5;
    public static final int STATE_BUFFERING = 6;
    public static final int STATE_ERROR = 7;
    public static final long PLAYBACK_POSITION_UNKNOWN = -1L;

    PlaybackStateCompat() { throw new RuntimeException("Stub!"); }

    public int getState() { throw new RuntimeException("Stub!"); }

    public long getPosition() { throw new RuntimeException("Stub!"); }

    public long getActions() { throw new RuntimeException("Stub!"); }

    public int describeContents() { throw new RuntimeException("Stub!"); }

    public void writeToParcel(android.os.Parcel dest, int flags) { throw new RuntimeException("Stub!"); }

    public static final class Builder {
        public Builder() { throw new RuntimeException("Stub!"); }

        public Builder(PlaybackStateCompat source) { throw new RuntimeException("Stub!"); }

        public Builder setState(int state, long position, float playbackSpeed) { throw new RuntimeException("Stub!"); }

        public Builder setState(int state, long position, float playbackSpeed, long updateTime) { throw new RuntimeException("Stub!"); }

        public Builder setActions(long capabilities) { throw new RuntimeException("Stub!"); }

        public Builder setBufferedPosition(long bufferedPosition) { throw new RuntimeException("Stub!"); }

        public PlaybackStateCompat build() { throw new RuntimeException("Stub!"); }
    }
}
