package com.reactnativecommunity.webview;

import android.webkit.WebView;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;

/** The library's web view, with the members the Chrome client reads (the grant type the patch adds). */
public class RNCWebView extends WebView {
    protected String mediaCapturePermissionGrantType;
    private final ThemedReactContext reactContext;

    public RNCWebView(ThemedReactContext reactContext) {
        super(reactContext);
        this.reactContext = reactContext;
    }

    public void setMediaCapturePermissionGrantType(String grantType) { this.mediaCapturePermissionGrantType = grantType; }
    public String getMediaCapturePermissionGrantType() { return this.mediaCapturePermissionGrantType; }
    public ThemedReactContext getThemedReactContext() { return reactContext; }
    protected void dispatchEvent(WebView webView, Event<?> event) {}

    protected static class ProgressChangedFilter {
        public boolean isWaitingForCommandLoadUrl() { return false; }
    }
}
