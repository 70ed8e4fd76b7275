// Signatures only, for compiling the app's native code without the Android SDK; the bodies never run.
package android.os;

public final class Bundle extends BaseBundle {
    public Bundle() {}
}
