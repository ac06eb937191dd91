package com.xijian.app;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The page is served from https://localhost; a debug build pointed at the demo server on the
        // development machine (http://10.0.2.2:5173 from the emulator) would otherwise have every API call
        // blocked as mixed content. The flag is false in release builds.
        if (getResources().getBoolean(R.bool.allow_plain_http_dev_server) && getBridge() != null) {
            getBridge().getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
