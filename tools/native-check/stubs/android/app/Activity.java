// Signatures only, for compiling the app's native code without the Android SDK; the bodies never run.
package android.app;

import android.os.Bundle;
import android.view.ContextThemeWrapper;

public class Activity extends ContextThemeWrapper {
    public Activity() {}

    protected void onCreate(Bundle savedInstanceState) {}

    public final void runOnUiThread(Runnable action) {}
}
