package android.support.v4.media;

public final class MediaMetadataCompat implements android.os.Parcelable {
    public static final String METADATA_KEY_TITLE = "android.media.metadata.TITLE";
    public static final String METADATA_KEY_ARTIST = "android.media.metadata.ARTIST";
    public static final String METADATA_KEY_ALBUM = "android.media.metadata.ALBUM";
    public static final String METADATA_KEY_DURATION = "android.media.metadata.DURATION";
    public static final String METADATA_KEY_ART = "android.media.metadata.ART";
    public static final String METADATA_KEY_ALBUM_ART = "android.media.metadata.ALBUM_ART";
    public static final String METADATA_KEY_ART_URI = "android.media.metadata.ART_URI";
    public static final String METADATA_KEY_ALBUM_ART_URI = "android.media.metadata.ALBUM_ART_URI";
    public static final String METADATA_KEY_DISPLAY_TITLE = "android.media.metadata.DISPLAY_TITLE";
    public static final String METADATA_KEY_DISPLAY_ICON = "android.media.metadata.DISPLAY_ICON";

    MediaMetadataCompat() { throw new RuntimeException("Stub!"); }

    public int describeContents() { throw new RuntimeException("Stub!"); }

    public void writeToParcel(android.os.Parcel dest, int flags) { throw new RuntimeException("Stub!"); }

    public static final class Builder {
        public Builder() { throw new RuntimeException("Stub!"); }

        public Builder(MediaMetadataCompat source) { throw new RuntimeException("Stub!"); }

        public Builder putString(String key, String value) { throw new RuntimeException("Stub!"); }

        public Builder putText(String key, CharSequence value) { throw new RuntimeException("Stub!"); }

        public Builder putLong(String key, long value) { throw new RuntimeException("Stub!"); }

        public Builder putBitmap(String key, android.graphics.Bitmap value) { throw new RuntimeException("Stub!"); }

        public MediaMetadataCompat build() { throw new RuntimeException("Stub!"); }
    }
}
