// Signatures only, for compiling the app's native code without the Android SDK; the bodies never run.
package android.nfc;

import android.app.Activity;
import android.content.Context;
import android.os.Bundle;

public final class NfcAdapter {
    public static final int FLAG_READER_NFC_A = 1;
    public static final int FLAG_READER_NFC_B = 2;

    private NfcAdapter() {}

    public static NfcAdapter getDefaultAdapter(Context context) {
        throw new RuntimeException("Stub!");
    }

    public boolean isEnabled() {
        throw new RuntimeException("Stub!");
    }

    public void enableReaderMode(Activity activity, ReaderCallback callback, int flags, Bundle extras) {}

    public void disableReaderMode(Activity activity) {}

    public interface ReaderCallback {
        void onTagDiscovered(Tag tag);
    }
}
