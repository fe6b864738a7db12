package com.verdane.retailer;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.verdane.shell.JsCallPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugin is not an npm package: registered before the bridge starts
        registerPlugin(JsCallPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
