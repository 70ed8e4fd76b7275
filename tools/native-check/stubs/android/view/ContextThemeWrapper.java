// Signatures only, for compiling the app's native code without the Android SDK; the bodies never run.
package android.view;

import android.content.ContextWrapper;

public class ContextThemeWrapper extends ContextWrapper {
    public ContextThemeWrapper() {
        super(null);
    }
}
