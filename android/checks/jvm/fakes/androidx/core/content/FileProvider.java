package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import java.io.File;

/** The file provider on the JVM: the address it would give a file (its authority, then the file's path). */
public class FileProvider {
    public static Uri getUriForFile(Context context, String authority, File file) {
        return Uri.parse("content://" + authority + "/files" + file.getAbsolutePath());
    }
}
