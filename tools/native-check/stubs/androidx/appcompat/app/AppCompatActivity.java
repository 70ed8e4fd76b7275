// Signatures only, for compiling the app's native code without the Android SDK; the bodies never run.
package androidx.appcompat.app;

import androidx.fragment.app.FragmentActivity;

public class AppCompatActivity extends FragmentActivity {
    public AppCompatActivity() {}
}
