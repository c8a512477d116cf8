package androidx.activity.result;

public abstract class ActivityResultLauncher<I> {
    public ActivityResultLauncher() { throw new RuntimeException("Stub!"); }

    public void launch(I input) { throw new RuntimeException("Stub!"); }

    public abstract void launch(I input, androidx.core.app.ActivityOptionsCompat options);

    public abstract void unregister();

    public abstract androidx.activity.result.contract.ActivityResultContract<I, ?> getContract();
}
