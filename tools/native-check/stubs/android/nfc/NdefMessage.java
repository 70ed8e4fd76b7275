// Signatures only, for compiling the app's native code without the Android SDK; the bodies never run.
package android.nfc;

public final class NdefMessage {
    private NdefMessage() {}

    public NdefRecord[] getRecords() {
        throw new RuntimeException("Stub!");
    }
}
