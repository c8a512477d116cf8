package mero.valin.apk.mediatools;

import com.getcapacitor.PluginCall;
import java.util.concurrent.Executor;
import java.util.concurrent.RejectedExecutionException;
import org.json.JSONObject;

/**
 * Running plugin calls so that nothing they throw reaches the bridge, which rethrows and ends the app: every
 * failure rejects the call with a code of {@link PluginErrors}. Also reads arguments the way the page sends them.
 */
final class Calls {

    /** The body of a plugin method. */
    interface Body {
        void run() throws Exception;
    }

    private Calls() {}

    /** Runs `body`; whatever it throws rejects `call` with its code. */
    static void guard(PluginCall call, Body body) {
        try {
            body.run();
        } catch (Exception | LinkageError error) {
            reject(call, error);
        }
    }

    /** Runs `body` on `executor`, guarded; an executor that refuses work (shut down) rejects the call too. */
    static void background(Executor executor, PluginCall call, Body body) {
        try {
            executor.execute(() -> guard(call, body));
        } catch (RejectedExecutionException error) {
            reject(call, error);
        }
    }

    /** Rejects `call` with the code and message of `error`. */
    static void reject(PluginCall call, Throwable error) {
        try {
            call.reject(PluginErrors.messageFor(error), PluginErrors.codeFor(error));
        } catch (RuntimeException ignored) {
            // The bridge is gone with its page: nobody is left to tell.
        }
    }

    /** A text argument that must be there. */
    static String requireString(PluginCall call, String key) throws CodedFailure {
        String value = call.getString(key);
        if (value == null || value.isEmpty()) throw PluginErrors.badArgument(key + " is required");
        return value;
    }

    /**
     * A number argument, whichever class `org.json` chose for it (`Integer` below 2^31, `Long` above, `Double`
     * for a fraction); `fallback` when it is absent or null. Capacitor's own `getLong` accepts only `Long`, so it
     * never sees a small number.
     */
    static long longArg(PluginCall call, String key, long fallback) throws CodedFailure {
        Object value = call.getData().opt(key);
        if (value == null || value == JSONObject.NULL) return fallback;
        if (!(value instanceof Number)) throw PluginErrors.badArgument(key + " must be a number");
        double number = ((Number) value).doubleValue();
        if (Double.isNaN(number) || Double.isInfinite(number)) throw PluginErrors.badArgument(key + " must be a finite number");
        return ((Number) value).longValue();
    }

    /** {@link #longArg} for an `int`: a number beyond the `int` range is a bad argument. */
    static int intArg(PluginCall call, String key, int fallback) throws CodedFailure {
        long value = longArg(call, key, fallback);
        if (value < Integer.MIN_VALUE || value > Integer.MAX_VALUE) throw PluginErrors.badArgument(key + " is out of range");
        return (int) value;
    }
}
