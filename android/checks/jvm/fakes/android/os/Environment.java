package android.os;

import java.io.File;

/** The shared storage for the JVM tests: a folder a test names (`Environment.root`). */
public class Environment {
    public static final String DIRECTORY_MUSIC = "Music";
    public static final String DIRECTORY_MOVIES = "Movies";
    public static final String DIRECTORY_PICTURES = "Pictures";
    public static final String DIRECTORY_DOWNLOADS = "Download";

    public static volatile File root = new File(System.getProperty("java.io.tmpdir"), "nelvia-storage");

    public static File getExternalStorageDirectory() {
        return root;
    }

    public static File getExternalStoragePublicDirectory(String type) {
        return new File(root, type);
    }
}
