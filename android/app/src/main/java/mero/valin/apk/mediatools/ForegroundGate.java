package mero.valin.apk.mediatools;

/**
 * When a foreground service runs, for one service class: started once when its first job begins, its
 * notification updated in place while it runs, and stopped only after the service reached the foreground.
 * (Stopping a service that was started with `startForegroundService` before it called `startForeground` ends
 * the app; so does starting it anew for every progress tick.) Plain Java: the Android calls are handed in.
 */
final class ForegroundGate {

    /** Asks the system to start the service, which then calls {@link #started} from `onStartCommand`. */
    interface Start {
        void run() throws Exception;
    }

    private enum State {
        IDLE,
        STARTING,
        RUNNING
    }

    private State state = State.IDLE;
    private int jobs = 0;

    /**
     * A job begins; the first one starts the service. Answers whether this was the first job. A start the
     * system refuses (the app is in the background) leaves the service down and is thrown to the caller, whose
     * job may go on without it; the next first job tries again.
     */
    synchronized boolean acquire(Start start) throws Exception {
        jobs++;
        if (state != State.IDLE) return jobs == 1;
        state = State.STARTING;
        try {
            start.run();
        } catch (Exception | LinkageError e) {
            state = State.IDLE;
            throw e;
        }
        return jobs == 1;
    }

    /**
     * A job ended; after the last one the service stops, at once when it runs, or as soon as it has reached the
     * foreground when it is still starting. Answers whether this was the last job.
     */
    synchronized boolean release(Runnable stop) {
        if (jobs == 0) return false;
        jobs--;
        if (jobs > 0) return false;
        if (state == State.RUNNING) {
            state = State.IDLE;
            stop.run();
        }
        return true;
    }

    /**
     * Called by the service right after its `startForeground`. Answers whether it is still wanted; when not (the
     * last job ended while it was starting, or the system started it unasked) it stops itself.
     */
    synchronized boolean started() {
        if (state == State.STARTING && jobs > 0) {
            state = State.RUNNING;
            return true;
        }
        state = State.IDLE;
        return false;
    }

    /** The system took the service down (Android 15's time limit): the jobs go on without it. */
    synchronized void ended() {
        state = State.IDLE;
    }

    /** Runs `update` (a notification update) only while the service is up, never after its stop. */
    synchronized void whileUp(Runnable update) {
        if (state != State.IDLE) update.run();
    }

    synchronized boolean isRunning() {
        return state == State.RUNNING;
    }
}
