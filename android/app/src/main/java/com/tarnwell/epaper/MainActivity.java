package com.tarnwell.epaper;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of this app (not from npm) must be registered before the bridge starts.
        registerPlugin(IsoDepPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
