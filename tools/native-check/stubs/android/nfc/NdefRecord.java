// Signatures only, for compiling the app's native code without the Android SDK; the bodies never run.
package android.nfc;

public final class NdefRecord {
    private NdefRecord() {}

    public short getTnf() {
        throw new RuntimeException("Stub!");
    }

    public byte[] getType() {
        throw new RuntimeException("Stub!");
    }

    public byte[] getId() {
        throw new RuntimeException("Stub!");
    }

    public byte[] getPayload() {
        throw new RuntimeException("Stub!");
    }
}
