// Signatures only, for compiling the app's native code without the Android SDK; the bodies never run.
package android.nfc;

import java.io.IOException;

public class TagLostException extends IOException {
    public TagLostException() {}

    public TagLostException(String message) {}
}
