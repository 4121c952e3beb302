package com.luckybox.app;

import android.content.res.Configuration;
import android.os.Bundle;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    // 1.3 is the largest step of Android's standard font-size setting. The screens are laid out in design units
    // and hold up to that scale; the larger accessibility scales would break them, so the web view's text stops
    // growing there.
    static final float MAX_FONT_SCALE = 1.3f;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known to the bridge, which super.onCreate builds.
        registerPlugin(AlipayPayPlugin.class);
        super.onCreate(savedInstanceState);
        applyTextZoom(getResources().getConfiguration());
    }

    // The manifest lists fontScale among the configChanges, so a new font size arrives here instead of
    // recreating the activity, which would reload the app in the middle of whatever the user was doing.
    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        applyTextZoom(newConfig);
    }

    private void applyTextZoom(Configuration configuration) {
        // No bridge when the device has no usable web view (the bridge shows its no-webview layout instead).
        if (bridge == null) {
            return;
        }
        WebView webView = bridge.getWebView();
        if (webView != null) {
            webView.getSettings().setTextZoom(textZoom(configuration.fontScale));
        }
    }

    static int textZoom(float fontScale) {
        return Math.round(Math.min(fontScale, MAX_FONT_SCALE) * 100);
    }
}
