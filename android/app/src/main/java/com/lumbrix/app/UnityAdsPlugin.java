package com.lumbrix.app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's bridge to the Unity Ads SDK for the captcha videos. The vendor SDK is not part of
 * this build, so every call is rejected with a clear error and the app goes on without a video.
 * With the SDK added, each call reports how it ended through the events the app listens to:
 * "initializationComplete", "initializationFailed", "adLoaded", "adLoadFailed", "showComplete"
 * (with the state "completed" or "skipped") and "showFailed", the last three carrying the
 * "placementId" and the failures an "error" code and a "message".
 */
@CapacitorPlugin(name = "UnityAds")
public class UnityAdsPlugin extends Plugin {
    static final String SDK_UNAVAILABLE = "SDK_UNAVAILABLE";
    static final String SDK_MISSING_MESSAGE = "The Unity Ads SDK is not part of this build of the app";

    @PluginMethod
    public void initialize(PluginCall call) {
        call.reject(SDK_MISSING_MESSAGE, SDK_UNAVAILABLE);
    }

    @PluginMethod
    public void load(PluginCall call) {
        call.reject(SDK_MISSING_MESSAGE, SDK_UNAVAILABLE);
    }

    @PluginMethod
    public void show(PluginCall call) {
        call.reject(SDK_MISSING_MESSAGE, SDK_UNAVAILABLE);
    }
}
