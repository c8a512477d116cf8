package mero.valin.apk.mediatools;

import android.os.FileObserver;
import java.io.File;
import java.util.ArrayList;
import java.util.List;

/** Watches a folder and every folder below it; new folders are watched as they appear. */
final class FolderWatcher {

    interface Listener {
        void onChange(String kind, String path);
    }

    private static final int MASK =
        FileObserver.CREATE | FileObserver.CLOSE_WRITE | FileObserver.DELETE | FileObserver.MOVED_FROM | FileObserver.MOVED_TO | FileObserver.DELETE_SELF;

    private final List<FileObserver> observers = new ArrayList<>();
    private final Listener listener;

    FolderWatcher(File root, Listener listener) {
        this.listener = listener;
        watch(root);
    }

    private synchronized void watch(File folder) {
        if (!folder.isDirectory()) return;
        @SuppressWarnings("deprecation")
        FileObserver observer = new FileObserver(folder.getAbsolutePath(), MASK) {
            @Override
            public void onEvent(int event, String name) {
                if (name == null) return;
                // The observer's own thread: anything thrown here would end the app.
                try {
                    changed(folder, name, event & FileObserver.ALL_EVENTS);
                } catch (RuntimeException ignored) {
                    // One lost event; the next sync of the downloads screen catches up.
                }
            }
        };
        observer.startWatching();
        observers.add(observer);
        File[] children = folder.listFiles();
        if (children != null) for (File child : children) if (child.isDirectory()) watch(child);
    }

    private void changed(File folder, String name, int kind) {
        File file = new File(folder, name);
        if (kind == FileObserver.DELETE || kind == FileObserver.MOVED_FROM) listener.onChange("removed", file.getAbsolutePath());
        else if (kind == FileObserver.CREATE || kind == FileObserver.MOVED_TO) {
            if (file.isDirectory()) watch(file);
            listener.onChange("added", file.getAbsolutePath());
        } else if (kind == FileObserver.CLOSE_WRITE) listener.onChange("modified", file.getAbsolutePath());
    }

    synchronized void stop() {
        for (FileObserver observer : observers) observer.stopWatching();
        observers.clear();
    }
}
