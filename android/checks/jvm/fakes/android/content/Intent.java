package android.content;

import android.net.Uri;
import java.util.HashMap;
import java.util.Map;

/** An intent on the JVM: what a test reads back of the intents the code makes (action, target, data, extras). */
public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

    private String action;
    private String targetClass;
    private Uri data;
    private String type;
    private String packageName;
    private int flags;
    private final Map<String, Object> extras = new HashMap<>();

    public Intent() {}

    public Intent(String action) {
        this.action = action;
    }

    public Intent(String action, Uri data) {
        this.action = action;
        this.data = data;
    }

    public Intent(Context context, Class<?> target) {
        this.targetClass = target.getName();
    }

    public String getAction() { return action; }

    /** The class this intent names (a service or activity of the app), or null. */
    public String getTargetClassName() { return targetClass; }

    public Uri getData() { return data; }

    public String getType() { return type; }

    public String getPackage() { return packageName; }

    public int getFlags() { return flags; }

    public Intent setData(Uri data) { this.data = data; return this; }

    public Intent setType(String type) { this.type = type; return this; }

    public Intent setDataAndType(Uri data, String type) { this.data = data; this.type = type; return this; }

    public Intent setPackage(String packageName) { this.packageName = packageName; return this; }

    public Intent addFlags(int flags) { this.flags |= flags; return this; }

    public Intent setFlags(int flags) { this.flags = flags; return this; }

    public Intent putExtra(String name, String value) { extras.put(name, value); return this; }

    public Intent putExtra(String name, int value) { extras.put(name, value); return this; }

    public Intent putExtra(String name, long value) { extras.put(name, value); return this; }

    public Intent putExtra(String name, boolean value) { extras.put(name, value); return this; }

    public String getStringExtra(String name) { return (String) extras.get(name); }

    public int getIntExtra(String name, int fallback) {
        Object value = extras.get(name);
        return value instanceof Integer number ? number : fallback;
    }

    public boolean hasExtra(String name) { return extras.containsKey(name); }

    @Override
    public String toString() {
        return "Intent{" + (action != null ? action : targetClass) + (data != null ? " " + data : "") + " " + extras + "}";
    }
}
