package com.reactnativecommunity.webview;

/** The library's manager implementation (Kotlin) as Java sees it: the member the patch adds. */
public class RNCWebViewManagerImpl {
    public void setMediaCapturePermissionGrantType(RNCWebViewWrapper viewWrapper, String value) {}
}
