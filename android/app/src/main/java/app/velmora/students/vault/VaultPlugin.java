package app.velmora.students.vault;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.net.URL;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's own plugin for the stored videos (src/stored_videos/phone/vault_plugin.ts is its contract):
 * downloads into the app's private files with no permission asked, and the stored format's
 * cipher file to file, off the web view and with no byte crossing the bridge, and a stored lecture
 * played by ranges from the web view's own address (StoredVideoClient). Every job has the page's
 * own id, carried by each of its progress events, and can be stopped by it. The work itself is in
 * Transfer, StoredFormat, StoredVideo and StoredVideoRoute, which use no Android class.
 */
@CapacitorPlugin(name = "Vault")
public class VaultPlugin extends Plugin {
    private static final long PROGRESS_EVERY_MS = 100;
    /** How long stopAll waits for the jobs it stopped to end (a stop cuts a transfer at once, a cipher at its next chunk). */
    private static final long STOP_ALL_MS = 5000;

    private final ExecutorService threads = Executors.newCachedThreadPool();
    private final Map<String, Job> jobs = new ConcurrentHashMap<>();
    private final StoredVideoRoute videos = new StoredVideoRoute((line) -> Logger.warn(Logger.tags("Vault"), line));

    /**
     * The web view's client becomes ours, which answers the stored lectures' address and hands every
     * other request to the bridge. The one set here is the one the web view keeps (read in
     * @capacitor/android 8.6.2): the bridge makes its own client (Bridge.java:209), then loads the
     * plugins (registerAllPlugins, :231; PluginHandle.loadInstance gives the plugin its bridge and
     * calls load, PluginHandle.java:114-115), and only then hands the web view its client
     * (loadWebView, Bridge.java:281: webView.setWebViewClient(this.webViewClient)), which
     * setWebViewClient (:1468-1471) has made ours. No other plugin of the app sets one.
     */
    @Override
    public void load() {
        getBridge().setWebViewClient(new StoredVideoClient(getBridge(), videos));
    }

    private File root() {
        return getContext().getFilesDir();
    }

    /** A job of the page's id whose progress goes out as events, at most every 100 ms and at its end. */
    private Job start(String id) {
        long[] last = {0};
        Job job = new Job((bytes, total) -> {
            long now = System.currentTimeMillis();
            if (now - last[0] < PROGRESS_EVERY_MS && bytes != total) return;
            last[0] = now;
            notifyListeners("progress", new JSObject().put("job", id).put("bytes", bytes).put("total", total));
        });
        jobs.put(id, job);
        return job;
    }

    private interface Work {
        JSObject run(Job job) throws IOException;
    }

    private void run(PluginCall call, Work work) {
        String id = call.getString("job");
        if (id == null) {
            call.reject("a job id is required", "failed");
            return;
        }
        Job job = start(id);
        threads.execute(() -> {
            try {
                call.resolve(work.run(job));
            } catch (Job.Stopped e) {
                call.reject(e.getMessage(), "stopped");
            } catch (Transfer.Failure e) {
                call.reject(e.getMessage(), e.kind);
            } catch (StoredFormat.Damaged e) {
                call.reject(e.getMessage(), "damaged");
            } catch (IOException | RuntimeException e) {
                String m = String.valueOf(e.getMessage());
                call.reject(m, m.contains("ENOSPC") ? "noSpace" : "failed");
            } finally {
                jobs.remove(id, job);
                job.ended();
            }
        });
    }

    /** GET or HEAD of `url` with `headers`, a 2xx body into `path`: {status, headers, bytes}. */
    @PluginMethod
    public void fetch(PluginCall call) {
        run(call, (job) -> {
            String method = call.getString("method", "GET");
            String path = call.getString("path");
            Map<String, String> headers = new TreeMap<>();
            JSObject given = call.getObject("headers", new JSObject());
            for (Iterator<String> keys = given.keys(); keys.hasNext(); ) {
                String k = keys.next();
                headers.put(k, given.getString(k, ""));
            }
            File to = path == null ? null : AppFiles.inside(root(), path);
            Transfer.Result r = Transfer.fetch(method, new URL(call.getString("url", "")), headers, to,
                call.getInt("connectTimeout", 30000), call.getInt("readTimeout", 30000), job);
            JSObject answer = new JSObject();
            for (Map.Entry<String, String> h : r.headers.entrySet()) answer.put(h.getKey(), h.getValue());
            return new JSObject().put("status", r.status).put("headers", answer).put("bytes", r.bytes);
        });
    }

    /** The stored format: `from` (one file, or a kept download's parts) into `to`: {plainBytes, storedBytes}. */
    @PluginMethod
    public void crypt(PluginCall call) {
        run(call, (job) -> {
            byte[] key = StoredFormat.fromHex(call.getString("key", ""));
            byte[] iv = StoredFormat.fromHex(call.getString("iv", ""));
            JSArray from = call.getArray("from", new JSArray());
            List<File> inputs = new ArrayList<>();
            for (int i = 0; i < from.length(); i++) inputs.add(AppFiles.inside(root(), from.optString(i)));
            File to = AppFiles.inside(root(), call.getString("to", ""));
            StoredFormat format = new StoredFormat(key, iv);
            StoredFormat.Stats s = "decrypt".equals(call.getString("mode"))
                ? format.decrypt(inputs.isEmpty() ? new File("") : inputs.get(0), to, job)
                : format.encrypt(inputs, to, job);
            return new JSObject().put("plainBytes", s.plainBytes).put("storedBytes", s.storedBytes);
        });
    }

    /**
     * A stored lecture made ready to play by ranges: its index (`index`, K.index.json) checked against
     * its file (`stored`), or made from it with its progress and kept; then the web view answers
     * /__stored-video/<lecture>.mp4?viewing=<viewing> from it: {viewing, plainBytes}.
     */
    @PluginMethod
    public void openVideo(PluginCall call) {
        run(call, (job) -> {
            String lecture = call.getString("lecture", "");
            if (!StoredVideoRoute.usableKey(lecture)) throw new IOException("not a lecture's key: " + lecture);
            StoredFormat format = new StoredFormat(StoredFormat.fromHex(call.getString("key", "")), StoredFormat.fromHex(call.getString("iv", "")));
            File stored = AppFiles.inside(root(), call.getString("stored", ""));
            File index = AppFiles.inside(root(), call.getString("index", ""));
            StoredVideoRoute.Opened opened = videos.open(lecture, stored, index, format, job);
            return new JSObject().put("viewing", opened.viewing).put("plainBytes", opened.plainBytes);
        });
    }

    /** Stops the job of that id, if it still runs; its call then fails with "stopped". */
    @PluginMethod
    public void cancel(PluginCall call) {
        Job job = jobs.get(call.getString("job", ""));
        if (job != null) job.stop();
        call.resolve();
    }

    /**
     * Stops every job there is, and answers once they have ended (at most STOP_ALL_MS), so that
     * what a stopped job removes as it ends (its output) is gone before a job of the page writes a
     * file of that name: the page calls it once at its start, before its first job, so that
     * nothing an earlier page started runs beside it. Capacitor does not stop them on a reload:
     * the bridge's reset, called by BridgeWebViewClient.onPageStarted, only removes the plugins'
     * listeners (Bridge.reset, Plugin.removeAllListeners), and handleOnDestroy comes only with the
     * activity's end.
     */
    @PluginMethod
    public void stopAll(PluginCall call) {
        List<Job> stopped = new ArrayList<>(jobs.values());
        for (Job job : stopped) job.stop();
        threads.execute(() -> {
            long until = System.currentTimeMillis() + STOP_ALL_MS;
            try {
                for (Job job : stopped) job.awaitEnd(Math.max(0, until - System.currentTimeMillis()));
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            call.resolve();
        });
    }

    /** The bytes the app's own folder may still take. */
    @PluginMethod
    public void space(PluginCall call) {
        call.resolve(new JSObject().put("available", root().getUsableSpace()));
    }

    @Override
    protected void handleOnDestroy() {
        for (Job job : jobs.values()) job.stop();
        threads.shutdown();
    }
}
