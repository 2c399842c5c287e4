package com.reactnativecommunity.webview;

import android.content.Context;
import android.view.View;
import android.widget.FrameLayout;

/** The library's wrapper (Kotlin) as Java sees it. */
public class RNCWebViewWrapper extends FrameLayout {
    public RNCWebViewWrapper(Context context) { super(context); }
    public RNCWebView getWebView() { return null; }
    public static int getReactTagFromWebView(View webView) { return 1; }
}
