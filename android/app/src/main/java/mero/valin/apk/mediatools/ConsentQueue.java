package mero.valin.apk.mediatools;

import java.util.ArrayDeque;

/**
 * Requests that need the user's answer in a system dialog, one at a time: the system shows one such dialog
 * and answers into one callback, so a second request waits for the first instead of replacing it (which left
 * the first call unsettled for ever). Plain Java: the dialog is opened by the handed-in launcher.
 */
final class ConsentQueue<T> {

    interface Launcher<T> {
        /** Shows the dialog for `request`; its answer comes back through {@link ConsentQueue#answered}. */
        void launch(T request) throws Exception;
    }

    interface Failed<T> {
        /** The dialog could not be shown; the request is settled here and the queue goes on. */
        void failed(T request, Exception error);
    }

    private final ArrayDeque<T> waiting = new ArrayDeque<>();
    private final Launcher<T> launcher;
    private final Failed<T> failed;
    private T current;

    ConsentQueue(Launcher<T> launcher, Failed<T> failed) {
        this.launcher = launcher;
        this.failed = failed;
    }

    /** Shows the request's dialog now, or after those before it are answered. */
    void add(T request) {
        synchronized (this) {
            waiting.add(request);
            if (current != null) return;
        }
        next();
    }

    /** The dialog on screen was answered: answers its request (null when none was waiting) and shows the next. */
    T answered() {
        T done;
        synchronized (this) {
            done = current;
            current = null;
        }
        next();
        return done;
    }

    /** Every request still waiting or on screen, taken out (the page is going); the caller settles them. */
    synchronized java.util.List<T> drain() {
        java.util.List<T> all = new java.util.ArrayList<>();
        if (current != null) all.add(current);
        all.addAll(waiting);
        current = null;
        waiting.clear();
        return all;
    }

    private void next() {
        while (true) {
            T request;
            synchronized (this) {
                if (current != null || waiting.isEmpty()) return;
                request = waiting.poll();
                current = request;
            }
            try {
                launcher.launch(request);
                return;
            } catch (Exception e) {
                synchronized (this) {
                    current = null;
                }
                failed.failed(request, e);
            }
        }
    }
}
