package com.lumbrix.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Offerwall channels of our own; they must be registered before the bridge starts.
        registerPlugin(PlaytimeAdsPlugin.class);
        registerPlugin(PubscaleOfferwallPlugin.class);
        registerPlugin(UnityAdsPlugin.class);
        super.onCreate(savedInstanceState);
        // The app's text scale is fixed: the system font size never zooms the WebView's text.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
