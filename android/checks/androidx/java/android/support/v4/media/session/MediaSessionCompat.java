package android.support.v4.media.session;

import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import android.support.v4.media.MediaMetadataCompat;

public class MediaSessionCompat {
    public MediaSessionCompat(Context context, String tag) { throw new RuntimeException("Stub!"); }

    public MediaSessionCompat(Context context, String tag, android.content.ComponentName mbrComponent, PendingIntent mbrIntent) { throw new RuntimeException("Stub!"); }

    public void setCallback(Callback callback) { throw new RuntimeException("Stub!"); }

    public void setCallback(Callback callback, android.os.Handler handler) { throw new RuntimeException("Stub!"); }

    public void setActive(boolean active) { throw new RuntimeException("Stub!"); }

    public boolean isActive() { throw new RuntimeException("Stub!"); }

    public void setMetadata(MediaMetadataCompat metadata) { throw new RuntimeException("Stub!"); }

    public void setPlaybackState(PlaybackStateCompat state) { throw new RuntimeException("Stub!"); }

    public void setSessionActivity(PendingIntent pi) { throw new RuntimeException("Stub!"); }

    public void release() { throw new RuntimeException("Stub!"); }

    public Token getSessionToken() { throw new RuntimeException("Stub!"); }

    public MediaControllerCompat getController() { throw new RuntimeException("Stub!"); }

    public abstract static class Callback {
        public Callback() { throw new RuntimeException("Stub!"); }

        public boolean onMediaButtonEvent(Intent mediaButtonEvent) { throw new RuntimeException("Stub!"); }

        public void onPlay() { throw new RuntimeException("Stub!"); }

        public void onPause() { throw new RuntimeException("Stub!"); }

        public void onStop() { throw new RuntimeException("Stub!"); }

        public void onSkipToNext() { throw new RuntimeException("Stub!"); }

        public void onSkipToPrevious() { throw new RuntimeException("Stub!"); }

        public void onFastForward() { throw new RuntimeException("Stub!"); }

        public void onRewind() { throw new RuntimeException("Stub!"); }

        public void onSeekTo(long pos) { throw new RuntimeException("Stub!"); }

        public void onCustomAction(String action, Bundle extras) { throw new RuntimeException("Stub!"); }
    }

    public static final class Token implements android.os.Parcelable {
        Token() { throw new RuntimeException("Stub!"); }

        public int describeContents() { throw new RuntimeException("Stub!"); }

        public void writeToParcel(android.os.Parcel dest, int flags) { throw new RuntimeException("Stub!"); }
    }
}
