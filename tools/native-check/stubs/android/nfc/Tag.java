// Signatures only, for compiling the app's native code without the Android SDK; the bodies never run.
package android.nfc;

public final class Tag {
    private Tag() {}

    public byte[] getId() {
        throw new RuntimeException("Stub!");
    }

    public String[] getTechList() {
        throw new RuntimeException("Stub!");
    }
}
