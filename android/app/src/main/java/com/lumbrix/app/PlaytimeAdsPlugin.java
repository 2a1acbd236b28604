package com.lumbrix.app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's channel to the Playtime offerwall: "initialize" (appKey, userId) and
 * "openOfferwall". The vendor's SDK is not part of this build, so both calls answer with a
 * platform error that the app shows to the user.
 */
@CapacitorPlugin(name = "PlaytimeAds")
public class PlaytimeAdsPlugin extends Plugin {

    static final String SDK_MISSING = "The Playtime offerwall is not available in this build";
    static final String SDK_MISSING_CODE = "SDK_UNAVAILABLE";

    @PluginMethod
    public void initialize(PluginCall call) {
        String appKey = call.getString("appKey", "");
        if (appKey == null || appKey.isEmpty()) {
            call.reject("The Playtime app key is missing", "INVALID_ARGUMENT");
            return;
        }
        call.reject(SDK_MISSING, SDK_MISSING_CODE);
    }

    @PluginMethod
    public void openOfferwall(PluginCall call) {
        call.reject(SDK_MISSING, SDK_MISSING_CODE);
    }
}
