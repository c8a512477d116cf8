package androidx.core.splashscreen;

public final class SplashScreenViewProvider {
    SplashScreenViewProvider() { throw new RuntimeException("Stub!"); }

    public android.view.View getView() { throw new RuntimeException("Stub!"); }

    public android.view.View getIconView() { throw new RuntimeException("Stub!"); }

    public void remove() { throw new RuntimeException("Stub!"); }
}
