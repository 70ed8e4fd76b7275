// Signatures only, for compiling the app's native code without the Android SDK; the bodies never run.
package androidx.activity;

public class ComponentActivity extends androidx.core.app.ComponentActivity {
    public ComponentActivity() {}
}
