package androidx.appcompat.app;

public abstract class ActionBar {
    public ActionBar() { throw new RuntimeException("Stub!"); }

    public abstract void hide();

    public abstract void show();
}
