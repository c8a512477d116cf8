package androidx.activity;

public final class OnBackPressedDispatcher {
    public OnBackPressedDispatcher() { throw new RuntimeException("Stub!"); }

    public void onBackPressed() { throw new RuntimeException("Stub!"); }

    public void addCallback(OnBackPressedCallback callback) { throw new RuntimeException("Stub!"); }

    public void addCallback(androidx.lifecycle.LifecycleOwner owner, OnBackPressedCallback callback) { throw new RuntimeException("Stub!"); }
}
