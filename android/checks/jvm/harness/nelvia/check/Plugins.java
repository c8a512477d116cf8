package nelvia.check;

import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginResult;
import java.lang.reflect.Field;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.json.JSONException;

/**
 * A plugin of the app as Capacitor runs it, without a WebView: calls are Capacitor's real PluginCall with the
 * options parsed by Android's real org.json from the JSON the page would send, and their answers are caught
 * where the bridge would hand them to the page. The plugin's context is a {@link TestActivity}.
 */
public final class Plugins {

    private Plugins() {}

    /** A new plugin attached to a bridge whose activity is `activity`; its load() is not run. */
    public static <T extends Plugin> T attach(Class<T> type, TestActivity activity) throws Exception {
        T plugin = type.getDeclaredConstructor().newInstance();
        Bridge bridge = Unsafe.allocate(Bridge.class);
        set(Bridge.class, bridge, "context", activity);
        set(Plugin.class, plugin, "bridge", bridge);
        return plugin;
    }

    /** A call of `method` with the options the page sends as JSON text. */
    public static Call call(String method, String optionsJson) throws JSONException {
        Answers handler = Unsafe.allocate(Answers.class);
        handler.answers = new LinkedBlockingQueue<>();
        PluginCall call = new PluginCall(handler, "test", "callback-1", method, new JSObject(optionsJson));
        return new Call(call, handler.answers);
    }

    static void set(Class<?> owner, Object target, String field, Object value) throws ReflectiveOperationException {
        Field f = owner.getDeclaredField(field);
        f.setAccessible(true);
        f.set(target, value);
    }

    /** What a plugin answered: resolved with data, or rejected with a message and a code. */
    public record Answer(boolean resolved, JSObject data, String message, String code) {
        @Override
        public String toString() {
            return resolved ? "resolved " + data : "rejected " + code + ": " + message;
        }
    }

    /** A call and the answers the plugin gave it. */
    public static final class Call {
        public final PluginCall call;
        private final BlockingQueue<Answer> answers;

        Call(PluginCall call, BlockingQueue<Answer> answers) {
            this.call = call;
            this.answers = answers;
        }

        /**
         * The next answer, waiting for it: plugins answer from their own threads. The limit only keeps a broken
         * test from hanging the run; it is no timing assertion.
         */
        public Answer answer() throws InterruptedException {
            Answer answer = answers.poll(120, TimeUnit.SECONDS);
            if (answer == null) throw new AssertionError("The plugin never answered " + call.getMethodName());
            return answer;
        }

        /** The next answer, which must be a resolve. */
        public JSObject resolved() throws InterruptedException {
            Answer answer = answer();
            if (!answer.resolved()) throw new AssertionError(call.getMethodName() + " was " + answer);
            return answer.data();
        }

        /** The next answer, which must be a reject; answers its code. */
        public String rejected() throws InterruptedException {
            Answer answer = answer();
            if (answer.resolved()) throw new AssertionError(call.getMethodName() + " was " + answer);
            return answer.code();
        }
    }

    /** Where the bridge would send a call's answer to the page; made without its constructor. */
    static final class Answers extends MessageHandler {
        BlockingQueue<Answer> answers;

        private Answers() {
            super(null, null, null);
        }

        @Override
        public void sendResponseMessage(PluginCall call, PluginResult success, PluginResult error) {
            // The JSON the bridge would send the page.
            try {
                if (error != null) {
                    JSObject json = new JSObject(error.toString());
                    answers.add(new Answer(false, json, json.optString("message", null), json.optString("code", null)));
                } else {
                    answers.add(new Answer(true, new JSObject(success == null ? "{}" : success.toString()), null, null));
                }
            } catch (JSONException e) {
                throw new AssertionError("An answer the page could not read: " + e);
            }
        }
    }
}
