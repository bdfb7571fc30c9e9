package org.rijupathika.app;

import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.Logger;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    /**
     * A renderer lost again this soon after the app was started afresh for the last one is not started
     * again: a page that takes its renderer down at once would otherwise restart without end.
     */
    private static final long RESTART_AGAIN_AFTER_MS = 10_000;

    /** When the app was last started afresh after losing its renderer; the process outlives the activity. */
    private static long restartedAt;
    private static boolean restarted;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // No bridge when the phone has no WebView at all: Capacitor then shows its own page.
        if (bridge != null) bridge.addWebViewListener(new RendererGone());
    }

    /**
     * The WebView's renderer can be ended by Android to free memory (small phones, a large book) or can
     * crash. Capacitor answers that it did not handle it, and Android then ends the whole app. A WebView
     * whose renderer is gone can never draw again, so the activity is made afresh, with a new WebView that
     * loads the app from its start. Called from Android 8 (API 26) on; before, the renderer lives in the
     * app's own process.
     */
    private final class RendererGone extends WebViewListener {

        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            long now = SystemClock.elapsedRealtime();
            if (restarted && now - restartedAt < RESTART_AGAIN_AFTER_MS) {
                Logger.error("The WebView's renderer is gone again at once; the app ends");
                return false;
            }
            restarted = true;
            restartedAt = now;
            Logger.warn(
                "The WebView's renderer " + (detail.didCrash() ? "crashed" : "was ended by the system") + "; starting the app again"
            );
            // The dead WebView must not be drawn or used again; the activity's end destroys it.
            ViewGroup parent = (ViewGroup) webView.getParent();
            if (parent != null) parent.removeView(webView);
            new Handler(Looper.getMainLooper()).post(MainActivity.this::recreate);
            return true;
        }
    }
}
