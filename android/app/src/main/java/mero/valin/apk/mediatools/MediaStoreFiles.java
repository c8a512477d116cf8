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
import java.io.FileNotFoundException;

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
        } catch (java.io.IOException e) {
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

    /** A pending MediaStore entry (API 29+): invisible to other apps until {@link #publish} clears IS_PENDING. */
    static Uri insertPending(Context context, String path, String mimeType) {
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, new File(path).getName());
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, relativeFolder(path));
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        return context.getContentResolver().insert(collectionFor(path), values);
    }

    static void publish(Context context, Uri uri) {
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        context.getContentResolver().update(uri, values, null, null);
    }

    static ParcelFileDescriptor openForWriting(Context context, Uri uri) throws FileNotFoundException {
        return context.getContentResolver().openFileDescriptor(uri, "rw");
    }

    /** The MediaStore entry of a file path, or null when the index does not know it. */
    static Uri find(Context context, String path) {
        ContentResolver resolver = context.getContentResolver();
        Uri collection = collectionFor(path);
        String[] projection = { MediaStore.MediaColumns._ID };
        try (
            Cursor cursor = resolver.query(
                collection,
                projection,
                MediaStore.MediaColumns.DATA + " = ?",
                new String[] { path },
                null
            )
        ) {
            if (cursor != null && cursor.moveToFirst()) return ContentUris.withAppendedId(collection, cursor.getLong(0));
        }
        return null;
    }
}
