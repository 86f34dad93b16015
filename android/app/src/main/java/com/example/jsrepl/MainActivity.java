package com.example.jsrepl;

import android.os.Build;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

/**
 * The app's one activity: Capacitor's bridge with the app's plugin for
 * scripts' HTTP requests (ScriptHttpPlugin), with the web view's text zoom
 * following the system's font size, plus a correction for the AdMob
 * plugin. On Android 15 and later the plugin puts a window-insets listener on
 * the decor view, just before it adds its banner over the web view, that
 * replaces the banner's top margin (the page's banner slot) with the status
 * bar's height and drops the decor view's own inset handling. This app keeps
 * the web view below the status bar (see values-v35/styles.xml), so the margin
 * the page asked for is the right one: the listener is taken off again as soon
 * as the banner's layout is added.
 */
public class MainActivity extends BridgeActivity {

    /**
     * A web view draws text at 100% whatever font size the user chose in the
     * system settings, and Capacitor sets no text zoom; so the font scale is
     * handed to it here. A change of the font size recreates the activity
     * (fontScale is not among the manifest's configChanges), and coming back
     * from the settings resumes it, so this covers both.
     */
    @Override
    public void onResume() {
        super.onResume();
        if (getBridge() == null) return;
        WebView webView = getBridge().getWebView();
        float fontScale = getResources().getConfiguration().fontScale;
        if (webView != null) webView.getSettings().setTextZoom(Math.round(fontScale * 100));
    }

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins join the bridge before it is made, in super.onCreate.
        registerPlugin(ScriptHttpPlugin.class);
        super.onCreate(savedInstanceState);
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) return;
        View root = ((ViewGroup) findViewById(android.R.id.content)).getChildAt(0);
        if (!(root instanceof ViewGroup)) return;
        ((ViewGroup) root).setOnHierarchyChangeListener(
            new ViewGroup.OnHierarchyChangeListener() {
                @Override
                public void onChildViewAdded(View parent, View child) {
                    if (child instanceof WebView) return;
                    getWindow().getDecorView().setOnApplyWindowInsetsListener(null);
                }

                @Override
                public void onChildViewRemoved(View parent, View child) {}
            }
        );
    }
}
