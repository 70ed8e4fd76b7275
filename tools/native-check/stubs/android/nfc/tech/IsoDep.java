// Signatures only, for compiling the app's native code without the Android SDK; the bodies never run.
package android.nfc.tech;

import android.nfc.Tag;
import java.io.IOException;

public final class IsoDep implements TagTechnology {
    private IsoDep() {}

    public static IsoDep get(Tag tag) {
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

    public byte[] transceive(byte[] data) throws IOException {
        throw new RuntimeException("Stub!");
    }

    public int getMaxTransceiveLength() {
        throw new RuntimeException("Stub!");
    }
}
