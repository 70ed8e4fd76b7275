// Signatures only, for compiling the app's native code without the Android SDK; the bodies never run.
package android.nfc.tech;

import android.nfc.NdefMessage;
import android.nfc.Tag;
import java.io.IOException;

public final class Ndef implements TagTechnology {
    private Ndef() {}

    public static Ndef get(Tag tag) {
        throw new RuntimeException("Stub!");
    }

    public NdefMessage getCachedNdefMessage() {
        throw new RuntimeException("Stub!");
    }

    public boolean isWritable() {
        throw new RuntimeException("Stub!");
    }

    public int getMaxSize() {
        throw new RuntimeException("Stub!");
    }

    public Tag getTag() {
        throw new RuntimeException("Stub!");
    }

    public void connect() throws IOException {}

    public void close() throws IOException {}

    public boolean isConnected() {
        throw new RuntimeException("Stub!");
    }
}
