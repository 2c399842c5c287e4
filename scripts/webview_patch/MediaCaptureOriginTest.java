import com.reactnativecommunity.webview.MediaCaptureOrigin;

/** Table test of the web view's camera and microphone origin rule; exits 1 on any wrong answer. */
public final class MediaCaptureOriginTest {
    private static final String PAGE = "https://meet.example.com/";

    public static void main(String[] args) {
        // { requesting origin, page on top, expected }
        Object[][] cases = {
            {"https://meet.example.com", PAGE, true},
            {"https://meet.example.com/", PAGE, true},
            {"https://meet.example.com:443", PAGE, true},
            {"https://meet.example.com", "https://meet.example.com:443/room", true},
            {"http://meet.example.com:80", "http://meet.example.com/", true},
            {"https://MEET.Example.COM", PAGE, true},
            {"HTTPS://meet.example.com", PAGE, true},
            {"https://meet.example.com", "https://meet.example.com/weekly-sync?lang=en#config.x=1", true},
            {"https://meet.example.com", "https://ann@meet.example.com/room", true},
            {"https://meet.example.com:8443", PAGE, false},
            {"https://meet.example.com", "https://meet.example.com:8443/", false},
            {"https://meet.example.com:80", PAGE, false},
            {"https://evil.example", PAGE, false},
            {"https://meet.example.com.evil.example", PAGE, false},
            {"https://evil.meet.example.com", PAGE, false},
            {"https://example.com", PAGE, false},
            {"http://meet.example.com", PAGE, false},
            {"https://meet.example.com", "http://meet.example.com/", false},
            {null, PAGE, false},
            {"", PAGE, false},
            {"https://meet.example.com", null, false},
            {"https://meet.example.com", "", false},
            {null, null, false},
            {"", "", false},
            {"not a url", PAGE, false},
            {"https://meet example.com", PAGE, false},
            {"https://", PAGE, false},
            {"meet.example.com", "meet.example.com", false},
            {"null", PAGE, false},
            {"file:///sdcard/x.html", "file:///sdcard/x.html", false},
            {"file://meet.example.com/x", "file://meet.example.com/x", false},
            {"data:text/html,<p>hi</p>", PAGE, false},
            {"about:blank", "about:blank", false},
            {"https://meet.example.com", "about:blank", false},
            {"blob:https://meet.example.com/3f2a", PAGE, false},
            {"wss://meet.example.com", "wss://meet.example.com", false},
            {"javascript:alert(1)", PAGE, false},
        };
        int failed = 0;
        for (Object[] c : cases) {
            boolean got = MediaCaptureOrigin.isSame((String) c[0], (String) c[1]);
            if (got != (Boolean) c[2]) {
                failed++;
                System.err.println("wrong: isSame(" + c[0] + ", " + c[1] + ") = " + got);
            }
        }
        if (failed > 0) {
            System.err.println("MediaCaptureOrigin: " + failed + " wrong answers");
            System.exit(1);
        }
        System.out.println("MediaCaptureOrigin: every case answered as expected");
    }
}
