package mero.valin.apk.mediatools;

import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.os.ParcelFileDescriptor;
import android.provider.MediaStore;
import java.io.File;
import java.io.IOException;
import java.nio.channels.FileChannel;

/**
 * Where saved media lives: the public Music and Movies folders, through MediaStore from API 29 (scoped
 * storage) and as plain files below it.
 */
final class MediaStoreFiles {

    private MediaStoreFiles() {}

    static File musicFolder() {
        return Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_MUSIC);
    }

    static File moviesFolder() {
        return Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_MOVIES);
    }

    /** True when the path lies inside the Music or Movies folder (after resolving `..`). */
    static boolean isInsideMediaFolders(String path) {
        try {
            String canonical = new File(path).getCanonicalPath();
            String music = musicFolder().getCanonicalPath() + File.separator;
            String movies = moviesFolder().getCanonicalPath() + File.separator;
            return canonical.startsWith(music) || canonical.startsWith(movies);
        } catch (IOException e) {
            return false;
        }
    }

    static Uri collectionFor(String path) {
        boolean video = path.startsWith(moviesFolder().getAbsolutePath());
        if (Build.VERSION.SDK_INT >= 29) {
            return video
                ? MediaStore.Video.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
                : MediaStore.Audio.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        }
        return video ? MediaStore.Video.Media.EXTERNAL_CONTENT_URI : MediaStore.Audio.Media.EXTERNAL_CONTENT_URI;
    }

    /** "Music/Nelvia" for `/storage/emulated/0/Music/Nelvia/a.mp3`. */
    static String relativeFolder(String path) {
        String root = Environment.getExternalStorageDirectory().getAbsolutePath() + File.separator;
        String parent = new File(path).getParent();
        return parent != null && parent.startsWith(root) ? parent.substring(root.length()) : Environment.DIRECTORY_MUSIC;
    }

    /** The MediaStore entry of a file path, or null when the index does not know it. */
    static Uri find(Context context, String path) {
        ContentResolver resolver = context.getContentResolver();
        Uri collection = collectionFor(path);
        String[] projection = { MediaStore.MediaColumns._ID };
        try (Cursor cursor = resolver.query(collection, projection, MediaStore.MediaColumns.DATA + " = ?", new String[] { path }, null)) {
            if (cursor != null && cursor.moveToFirst()) return ContentUris.withAppendedId(collection, cursor.getLong(0));
        }
        return null;
    }

    /**
     * API 29+: a pending MediaStore entry, invisible to other apps until published; the download writes straight
     * into it through its file descriptor, each chunk at its offset, and publishing clears IS_PENDING. MediaStore
     * makes the entry's folder itself (no file access to the public folders is needed, nor allowed on API 29).
     */
    static final class PendingEntry implements SaveTarget {
        private final Context context;
        private final String destination;
        private final String mimeType;
        private Uri entry;

        PendingEntry(Context context, String destination, String mimeType) {
            this.context = context;
            this.destination = destination;
            this.mimeType = mimeType;
        }

        @Override
        public FileChannel open() throws IOException, CodedFailure {
            ContentValues values = new ContentValues();
            values.put(MediaStore.MediaColumns.DISPLAY_NAME, new File(destination).getName());
            values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
            values.put(MediaStore.MediaColumns.RELATIVE_PATH, relativeFolder(destination));
            values.put(MediaStore.MediaColumns.IS_PENDING, 1);
            entry = context.getContentResolver().insert(collectionFor(destination), values);
            if (entry == null) throw new CodedFailure("DISK", "MediaStore refused the entry");
            ParcelFileDescriptor descriptor = context.getContentResolver().openFileDescriptor(entry, "rw");
            if (descriptor == null) throw new CodedFailure("DISK", "MediaStore gave no file");
            // Closing the stream's channel closes the descriptor with it.
            return new ParcelFileDescriptor.AutoCloseOutputStream(descriptor).getChannel();
        }

        /** Clears IS_PENDING and answers where MediaStore put the file: it may have renamed it ("a (1).mp3"). */
        @Override
        public String publish() throws CodedFailure {
            ContentValues values = new ContentValues();
            values.put(MediaStore.MediaColumns.IS_PENDING, 0);
            if (context.getContentResolver().update(entry, values, null, null) < 1) throw new CodedFailure("DISK", "MediaStore did not publish the file");
            String[] projection = { MediaStore.MediaColumns.DISPLAY_NAME, MediaStore.MediaColumns.RELATIVE_PATH };
            try (Cursor cursor = context.getContentResolver().query(entry, projection, null, null, null)) {
                if (cursor != null && cursor.moveToFirst()) {
                    String name = cursor.getString(0);
                    String folder = cursor.getString(1);
                    if (name != null && folder != null) {
                        String root = Environment.getExternalStorageDirectory().getAbsolutePath();
                        return new File(new File(root, folder), name).getAbsolutePath();
                    }
                }
            }
            return destination;
        }

        @Override
        public void discard() {
            if (entry == null) return;
            try {
                context.getContentResolver().delete(entry, null, null);
            } catch (RuntimeException ignored) {
                // A pending entry nobody publishes is removed by MediaStore itself after a week.
            }
        }
    }
}
