// Signatures only, for compiling the app's native code without the Android SDK; the bodies never run.
package androidx.fragment.app;

import androidx.activity.ComponentActivity;

public class FragmentActivity extends ComponentActivity {
    public FragmentActivity() {}
}
