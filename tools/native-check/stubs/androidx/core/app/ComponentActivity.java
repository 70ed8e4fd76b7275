// Signatures only, for compiling the app's native code without the Android SDK; the bodies never run.
package androidx.core.app;

import android.app.Activity;

public class ComponentActivity extends Activity {
    public ComponentActivity() {}
}
