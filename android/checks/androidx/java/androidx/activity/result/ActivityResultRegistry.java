package androidx.activity.result;

public abstract class ActivityResultRegistry {
    public ActivityResultRegistry() { throw new RuntimeException("Stub!"); }
}
