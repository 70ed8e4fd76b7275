// Signatures only, for compiling the app's native code without the Android SDK; the bodies never run.
package android.content;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) {}
}
