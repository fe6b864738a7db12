package com.verdane.shell;

import android.util.Log;
import com.getcapacitor.JSArray;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's own native part, as the web page reaches it: "initApp", "forceUpdate" and
 * "checkUpdate". It only receives calls; the page relies on nothing coming back.
 * The arguments carry the service account, so only their number is ever logged.
 */
@CapacitorPlugin(name = "JsCall")
public class JsCallPlugin extends Plugin {
    private static final String TAG = "JsCall";

    @PluginMethod
    public void initApp(PluginCall call) {
        received(call);
    }

    @PluginMethod
    public void forceUpdate(PluginCall call) {
        received(call);
    }

    @PluginMethod
    public void checkUpdate(PluginCall call) {
        received(call);
    }

    private void received(PluginCall call) {
        JSArray args = call.getArray("args", new JSArray());
        Log.i(TAG, call.getMethodName() + " received (" + args.length() + " arguments)");
        call.resolve();
    }
}
