package app.velmora.students.vault;

import android.net.Uri;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;

/**
 * Capacitor's web view client with one address more: a stored lecture's,
 * https://localhost/__stored-video/K.mp4?viewing=V, answered by StoredVideoRoute from the app's
 * files. Every other request goes to the bridge as before (BridgeWebViewClient.java:22-24 hands it
 * to WebViewLocalServer). Written against @capacitor/android 8.6.2's sources; it is compiled here
 * against stubs of their signatures, never run. The app registers no service worker on a phone
 * (src/main.tsx), so the media element's requests come here, not to Bridge.java:284-293's worker client.
 */
public class StoredVideoClient extends BridgeWebViewClient {
    private final Bridge bridge;
    private final StoredVideoRoute route;

    public StoredVideoClient(Bridge bridge, StoredVideoRoute route) {
        super(bridge);
        this.bridge = bridge;
        this.route = route;
    }

    /**
     * Called on a thread of the web view's, not the main one, and its stream read on another
     * (WebViewLocalServer.java:67-80, and its LazyInputStream, :726-794): the route opens the
     * lecture and its first piece here, and decrypts the rest as the stream is read. The media
     * element's ranges reach this call as Capacitor's own file addresses do: handleLocalRequest
     * (:365-398) answers their Range header with a 206 of its own.
     */
    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        Uri url = request.getUrl();
        String path = url.getEncodedPath();
        // The app's own origin only (Bridge.getLocalUrl: its scheme and host, Bridge.java:627-631;
        // https://localhost by default, CapConfig.java:38-39).
        boolean ours = (url.getScheme() + "://" + url.getAuthority()).equalsIgnoreCase(bridge.getLocalUrl())
            && path != null && path.startsWith(StoredVideoRoute.PATH);
        if (!ours) return super.shouldInterceptRequest(view, request);
        StoredVideoRoute.Answer a = route.answer(
            StoredVideoRoute.lectureOf(path),
            url.getQueryParameter("viewing"),
            request.getMethod(),
            request.getRequestHeaders(),
            StoredVideoRoute.isNavigation(request.isForMainFrame(), request.getRequestHeaders()));
        // No text encoding for a video, as Capacitor's own answers have none (PathHandler's default,
        // WebViewLocalServer.java:90-92); a status and a non-empty phrase as :362 gives them.
        return new WebResourceResponse(a.mimeType, null, a.status, a.reason, a.headers, a.body);
    }
}
