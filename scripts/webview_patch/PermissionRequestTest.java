import android.app.Activity;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.webkit.PermissionRequest;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;
import com.facebook.react.uimanager.ThemedReactContext;
import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/**
 * Table test of the web view's camera and microphone requests, answered by the library's own
 * Chrome client (onPermissionRequest); exits 1 on any wrong answer.
 */
public final class PermissionRequestTest {
    private static final String VIDEO = PermissionRequest.RESOURCE_VIDEO_CAPTURE;
    private static final String AUDIO = PermissionRequest.RESOURCE_AUDIO_CAPTURE;
    private static final String MIDI = PermissionRequest.RESOURCE_MIDI_SYSEX;
    private static final String CAMERA = "android.permission.CAMERA";
    private static final String MIC = "android.permission.RECORD_AUDIO";
    private static final String SAME = "grantIfSameHostElseDeny";
    private static final String PAGE = "https://meet.example.com/weekly-sync";
    private static final String ORIGIN = "https://meet.example.com";
    private static final String EVIL = "https://evil.example";
    private static final Set<String> BOTH = new HashSet<>(Arrays.asList(CAMERA, MIC));
    private static final Set<String> NONE = new HashSet<>();

    /** The phone: the Android permissions the app holds, and the system prompt its activity shows. */
    static final class Phone extends ThemedReactContext {
        final Set<String> held;
        final List<String> prompted = new ArrayList<>();
        final Activity activity = new PromptingActivity();

        Phone(Set<String> held) { this.held = held; }

        @Override
        public int checkSelfPermission(String permission) {
            return held.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
        }

        @Override
        public Activity getCurrentActivity() { return activity; }

        final class PromptingActivity extends Activity implements PermissionAwareActivity {
            @Override
            public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
                prompted.addAll(Arrays.asList(permissions));
            }
        }
    }

    /** The page's request as the web view hands it over; records the answer. */
    static final class Request extends PermissionRequest {
        private final Uri origin;
        private final String[] resources;
        String answer = "unanswered";

        Request(Uri origin, String[] resources) {
            this.origin = origin;
            this.resources = resources;
        }

        @Override public Uri getOrigin() { return origin; }
        @Override public String[] getResources() { return resources; }
        @Override public void grant(String[] granted) { answer = "grant " + Arrays.toString(granted); }
        @Override public void deny() { answer = "deny"; }
    }

    static String answer(String grantType, final String pageUrl, String origin, String[] resources, Set<String> held) {
        Phone phone = new Phone(held);
        RNCWebView view = new RNCWebView(phone) {
            @Override
            public String getUrl() { return pageUrl; }
        };
        view.setMediaCapturePermissionGrantType(grantType);
        Request request = new Request(origin == null ? null : Uri.parse(origin), resources);
        new RNCWebChromeClient(view).onPermissionRequest(request);
        // Android's own prompt is up: the page is answered once the user has chosen.
        if (!phone.prompted.isEmpty()) return "prompt " + phone.prompted;
        return request.answer;
    }

    private static String[] of(String... resources) { return resources; }

    public static void main(String[] args) {
        // { label, grant type, page on top, requesting origin, resources, permissions held, expected }
        Object[][] cases = {
            {"same origin, permissions held", SAME, PAGE, ORIGIN, of(VIDEO, AUDIO), BOTH, "grant [" + VIDEO + ", " + AUDIO + "]"},
            {"same origin, permissions not held", SAME, PAGE, ORIGIN, of(VIDEO, AUDIO), NONE, "prompt [" + CAMERA + ", " + MIC + "]"},
            {"same origin with its default port", SAME, PAGE, ORIGIN + ":443", of(AUDIO), BOTH, "grant [" + AUDIO + "]"},
            {"same origin in other letter case", SAME, PAGE, "https://MEET.example.com", of(VIDEO), BOTH, "grant [" + VIDEO + "]"},
            {"other origin", SAME, PAGE, EVIL, of(VIDEO), BOTH, "deny"},
            {"other origin, permissions not held: no prompt", SAME, PAGE, EVIL, of(AUDIO), NONE, "deny"},
            {"a sub-domain", SAME, PAGE, "https://x.meet.example.com", of(VIDEO), BOTH, "deny"},
            {"other port", SAME, PAGE, ORIGIN + ":8443", of(VIDEO), BOTH, "deny"},
            {"other scheme", SAME, PAGE, "http://meet.example.com", of(AUDIO), BOTH, "deny"},
            {"no page address", SAME, null, ORIGIN, of(VIDEO), BOTH, "deny"},
            {"a blank page", SAME, "about:blank", ORIGIN, of(VIDEO), BOTH, "deny"},
            {"no origin", SAME, PAGE, null, of(VIDEO), BOTH, "deny"},
            {"the opaque origin \"null\"", SAME, PAGE, "null", of(VIDEO), BOTH, "deny"},
            {"other origin asking camera among others", SAME, PAGE, EVIL, of(MIDI, VIDEO), BOTH, "deny"},
            {"other origin asking no camera or microphone", SAME, PAGE, EVIL, of(MIDI), BOTH, "grant []"},
            {"deny, same origin", "deny", PAGE, ORIGIN, of(VIDEO, AUDIO), BOTH, "deny"},
            {"deny, asking no camera or microphone", "deny", PAGE, ORIGIN, of(MIDI), BOTH, "grant []"},
            {"grant, other origin", "grant", PAGE, EVIL, of(VIDEO), BOTH, "grant [" + VIDEO + "]"},
            {"prompt, other origin", "prompt", PAGE, EVIL, of(VIDEO), NONE, "prompt [" + CAMERA + "]"},
            {"grantIfSameHost, other origin", "grantIfSameHost", PAGE, EVIL, of(VIDEO), BOTH, "grant [" + VIDEO + "]"},
            {"grantIfSameHostElsePrompt, other origin", "grantIfSameHostElsePrompt", PAGE, EVIL, of(AUDIO), BOTH, "grant [" + AUDIO + "]"},
            {"no grant type, other origin", null, PAGE, EVIL, of(VIDEO), BOTH, "grant [" + VIDEO + "]"},
        };
        int failed = 0;
        for (Object[] c : cases) {
            @SuppressWarnings("unchecked")
            Set<String> held = (Set<String>) c[5];
            String got = answer((String) c[1], (String) c[2], (String) c[3], (String[]) c[4], held);
            if (!got.equals(c[6])) {
                failed++;
                System.err.println("wrong: " + c[0] + " (" + c[1] + "): " + got + ", expected " + c[6]);
            }
        }
        if (failed > 0) {
            System.err.println("onPermissionRequest: " + failed + " wrong answers");
            System.exit(1);
        }
        System.out.println("onPermissionRequest: every request answered as expected");
    }
}
