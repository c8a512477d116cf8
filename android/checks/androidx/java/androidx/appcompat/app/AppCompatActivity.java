package androidx.appcompat.app;

public class AppCompatActivity extends androidx.fragment.app.FragmentActivity {
    public AppCompatActivity() { throw new RuntimeException("Stub!"); }

    public AppCompatActivity(int contentLayoutId) { throw new RuntimeException("Stub!"); }

    protected void onCreate(android.os.Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }

    public void setContentView(int layoutResID) { throw new RuntimeException("Stub!"); }

    public void setContentView(android.view.View view) { throw new RuntimeException("Stub!"); }

    public ActionBar getSupportActionBar() { throw new RuntimeException("Stub!"); }
}
