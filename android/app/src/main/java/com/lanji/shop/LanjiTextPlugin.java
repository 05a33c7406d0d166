package com.lanji.shop;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The system's font scale (Settings, Display, Font size): 1 at the default size. */
@CapacitorPlugin(name = "LanjiText")
public class LanjiTextPlugin extends Plugin {

    @PluginMethod
    public void fontScale(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", getContext().getResources().getConfiguration().fontScale);
        call.resolve(result);
    }
}
