package com.lanji.shop;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** "清除缓存": empties the web view's cache of pictures; the app's files and the store stay. */
@CapacitorPlugin(name = "LanjiCache")
public class LanjiCachePlugin extends Plugin {

    @PluginMethod
    public void clearImageCache(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            // the HTTP cache only: the app's own files come from the APK, not from this cache
            getBridge().getWebView().clearCache(true);
            call.resolve();
        });
    }
}
