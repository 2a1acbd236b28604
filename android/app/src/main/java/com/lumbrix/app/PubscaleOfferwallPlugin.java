package com.lumbrix.app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The PubScale offerwall: "init" (appKey, uniqueId, sandbox, fullscreen), "launch", and the
 * "offerwallEvent" listener the SDK's callbacks would feed. The vendor's SDK is not part of
 * this build, so both calls answer with a platform error and no event is ever sent.
 */
@CapacitorPlugin(name = "PubscaleOfferwall")
public class PubscaleOfferwallPlugin extends Plugin {

    static final String SDK_MISSING = "The PubScale offerwall is not available in this build";
    static final String SDK_MISSING_CODE = "SDK_UNAVAILABLE";

    @PluginMethod
    public void init(PluginCall call) {
        String appKey = call.getString("appKey", "");
        if (appKey == null || appKey.isEmpty()) {
            call.reject("The PubScale app key is missing", "INVALID_ARGUMENT");
            return;
        }
        call.reject(SDK_MISSING, SDK_MISSING_CODE);
    }

    @PluginMethod
    public void launch(PluginCall call) {
        call.reject(SDK_MISSING, SDK_MISSING_CODE);
    }
}
