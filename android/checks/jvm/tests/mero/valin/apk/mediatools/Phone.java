package mero.valin.apk.mediatools;

import android.os.Environment;
import com.getcapacitor.Plugin;
import java.io.File;
import java.nio.file.Files;
import nelvia.check.Plugins;
import nelvia.check.TestActivity;

/** A phone for a plugin test: shared storage and the app's activity in fresh temporary folders. */
final class Phone {

    final File storage;
    final TestActivity activity;

    private Phone() throws Exception {
        storage = Files.createTempDirectory("storage-").toFile();
        Environment.root = storage;
        activity = TestActivity.in(Files.createTempDirectory("app-").toFile());
    }

    static Phone make() throws Exception {
        return new Phone();
    }

    /** A file's path in the shared storage, e.g. "Music/Nelvia/a.mp3". */
    String path(String inStorage) {
        return new File(storage, inStorage).getPath();
    }

    <T extends Plugin> T plugin(Class<T> type) throws Exception {
        return Plugins.attach(type, activity);
    }
}
