package app.velmora.students.vault;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.TreeMap;

/**
 * One HTTP request, its body streamed into a file of the app's own: no storage permission, since
 * nothing outside the app's folder is touched. It says what the host answered (status, headers),
 * can be stopped at any moment (its connection is cut), and tells a stall (nothing for the read
 * timeout) from a broken connection. The body is asked for as it is ("identity"), so that the
 * platform's transparent gzip cannot hide the length. An answer that is not 2xx writes nothing.
 * An answer read to its end leaves its connection to the platform's pool, so that the parts of
 * one download go over one connection (no TCP and TLS handshake for each); any other end cuts it.
 * Redirects are followed as `redirect` says.
 */
public final class Transfer {
    public static final class Result {
        public final int status;
        /** Lower-cased names; a repeated header's values joined with ", ". */
        public final Map<String, String> headers;
        /** The body's bytes written to the file; 0 when nothing was written. */
        public final long bytes;

        Result(int status, Map<String, String> headers, long bytes) {
            this.status = status;
            this.headers = headers;
            this.bytes = bytes;
        }
    }

    /** Why a transfer failed: "unreachable", "stalled", "network", "noSpace", "compressed" or "insecure". */
    public static final class Failure extends IOException {
        public final String kind;

        Failure(String kind, String message, Throwable cause) {
            super(message, cause);
            this.kind = kind;
        }
    }

    private static final int BUFFER = 64 << 10;
    /** The redirects followed here, past those the platform follows itself (in practice one: http to https). */
    static final int MAX_REDIRECTS = 5;
    /** The most of an answer not wanted (an error page, a redirect's) that is read to keep its connection. */
    private static final int DRAIN_LIMIT = 64 << 10;

    private Transfer() {}

    /**
     * `method` (GET or HEAD) of `url` with `headers`; a 2xx body goes to `to` (replacing it) when
     * `to` is not null. On a failure or a stop, `to` is removed.
     */
    public static Result fetch(String method, URL url, Map<String, String> headers, File to, int connectTimeout, int readTimeout, Job job)
        throws IOException {
        URL at = url;
        for (int hops = 0; ; hops++) {
            Hop hop = request(method, at, headers, to, connectTimeout, readTimeout, job, hops < MAX_REDIRECTS);
            if (hop.next == null) return hop.result;
            at = hop.next;
        }
    }

    /** One request: its result, or where a redirect that the platform did not follow leads. */
    private static final class Hop {
        final Result result;
        final URL next;

        Hop(Result result, URL next) {
            this.result = result;
            this.next = next;
        }
    }

    private static Hop request(String method, URL url, Map<String, String> headers, File to, int connectTimeout, int readTimeout, Job job, boolean follow)
        throws IOException {
        job.check();
        HttpURLConnection c = (HttpURLConnection) url.openConnection();
        job.whileBlocked(c::disconnect);
        // Cut unless the answer was read to its end: a stop, a fault, a body not read.
        boolean reusable = false;
        try {
            c.setRequestMethod(method);
            c.setConnectTimeout(connectTimeout);
            c.setReadTimeout(readTimeout);
            c.setUseCaches(false);
            c.setInstanceFollowRedirects(true);
            c.setRequestProperty("Accept-Encoding", "identity");
            for (Map.Entry<String, String> h : headers.entrySet()) c.setRequestProperty(h.getKey(), h.getValue());
            int status = answer(c, job);
            Map<String, String> got = headersOf(c);
            URL next = follow ? redirect(c.getURL(), status, got.get("location")) : null;
            if (next != null) {
                reusable = release(c, status);
                return new Hop(null, next);
            }
            if (to == null || "HEAD".equals(method) || status < 200 || status > 299) {
                reusable = release(c, status);
                return new Hop(new Result(status, got, 0), null);
            }
            String encoding = got.get("content-encoding");
            if (encoding != null && !encoding.trim().equalsIgnoreCase("identity")) {
                throw new Failure("compressed", "the host sent the video compressed (" + encoding.trim() + ")", null);
            }
            long length = c.getContentLengthLong();
            long written = 0;
            try (InputStream in = c.getInputStream(); FileOutputStream out = new FileOutputStream(to)) {
                byte[] buf = new byte[BUFFER];
                for (int n; (n = read(in, buf, job)) > 0; ) {
                    out.write(buf, 0, n);
                    written += n;
                    job.progress(written, length);
                }
                if (length >= 0 && written != length) throw new Failure("network", "the transfer ended after " + written + " of " + length + " bytes", null);
                out.getFD().sync();
                // Read to its end: closed here, the stream gives its connection back.
                reusable = true;
            } catch (Failure | Job.Stopped e) {
                throw e;
            } catch (IOException e) {
                throw failure(e, job);
            }
            return new Hop(new Result(status, got, written), null);
        } catch (IOException | RuntimeException e) {
            reusable = false;
            if (to != null) to.delete();
            throw e;
        } finally {
            job.whileBlocked(null);
            // Not after an answer read to its end: disconnect() would close a connection that the
            // next part can use (the JDK's does for one it still holds; Android's cancels its
            // engine). A stop has cut it already, through whileBlocked.
            if (!reusable || job.stopped()) c.disconnect();
        }
    }

    /**
     * Where a redirect that the platform did not follow leads, or null when the answer stands as
     * it is. HttpURLConnection follows a redirect to another host on the same protocol itself, not
     * one from http to https or back (Android's and the JDK's alike), where fetch, the web form's,
     * follows both. Here:
     * - http to https is followed: the video then comes encrypted, and the web form's fetch follows it.
     * - https to http is refused as "insecure", not followed: the video would come in the clear, open
     *   to being read or changed on the way, and the page would never know. The web form does not
     *   get it either: its page is https (and so is the phones' web view, https://localhost), where
     *   fetch blocks an http address as mixed content, one reached by a redirect too; the student
     *   is told that the host sends the lecture to an insecure address (the centre can mend that).
     * - a status that is not a redirect's (300, 304...), one without a Location or with another
     *   kind of address, and a redirect on the same protocol that the platform gave up on, stand
     *   as they are (the page says the status).
     */
    static URL redirect(URL from, int status, String location) throws Failure {
        if (status != 301 && status != 302 && status != 303 && status != 307 && status != 308) return null;
        if (location == null || location.trim().isEmpty()) return null;
        URL to;
        try {
            to = new URL(from, location.trim());
        } catch (MalformedURLException e) {
            return null;
        }
        String a = from.getProtocol().toLowerCase(Locale.ROOT);
        String b = to.getProtocol().toLowerCase(Locale.ROOT);
        if (a.equals("http") && b.equals("https")) return to;
        if (a.equals("https") && b.equals("http")) {
            throw new Failure("insecure", "the host sent the request on from " + from.getHost() + " over https to " + to.getHost() + " over plain http: not followed", null);
        }
        return null;
    }

    /** The status; a host that gives no answer at all (refused, no such host, TLS) is "unreachable", not a cut. */
    private static int answer(HttpURLConnection c, Job job) throws IOException {
        try {
            return c.getResponseCode();
        } catch (IOException e) {
            IOException f = failure(e, job);
            if (f instanceof Failure && ((Failure) f).kind.equals("network")) throw new Failure("unreachable", "the video host could not be reached: " + ((Failure) f).getMessage(), e);
            throw f;
        }
    }

    private static int read(InputStream in, byte[] buf, Job job) throws IOException {
        job.check();
        try {
            int n = in.read(buf);
            job.check();
            return n;
        } catch (IOException e) {
            throw failure(e, job);
        }
    }

    /** A fault of the connection or of the disk, said as what it is. */
    private static IOException failure(IOException e, Job job) {
        if (job.stopped()) return new Job.Stopped();
        if (e instanceof Failure) return e;
        if (e instanceof SocketTimeoutException) return new Failure("stalled", "nothing came for the read timeout: " + e.getMessage(), e);
        String m = String.valueOf(e.getMessage());
        if (m.contains("ENOSPC") || m.toLowerCase(Locale.ROOT).contains("no space left")) return new Failure("noSpace", m, e);
        return new Failure("network", e.getClass().getSimpleName() + ": " + m, e);
    }

    private static Map<String, String> headersOf(HttpURLConnection c) {
        Map<String, String> out = new TreeMap<>();
        for (Map.Entry<String, List<String>> h : c.getHeaderFields().entrySet()) {
            if (h.getKey() == null || h.getValue() == null) continue; // the status line
            StringBuilder values = new StringBuilder();
            for (String v : h.getValue()) values.append(values.length() > 0 ? ", " : "").append(v);
            out.put(h.getKey().toLowerCase(Locale.ROOT), values.toString());
        }
        return out;
    }

    /**
     * Reads what is left of an answer that is not wanted (a HEAD's nothing, an error page, a
     * redirect's body) and closes it, so that its connection serves the next request; false when
     * it cannot (too long, a fault, no body to read), and the connection is cut then.
     */
    private static boolean release(HttpURLConnection c, int status) {
        try {
            InputStream in = status >= 400 ? c.getErrorStream() : c.getInputStream();
            if (in == null) return false;
            try (InputStream body = in) {
                byte[] buf = new byte[8192];
                long n = 0;
                for (int r; (r = body.read(buf)) >= 0; ) {
                    n += r;
                    if (n > DRAIN_LIMIT) return false;
                }
                return true;
            }
        } catch (IOException e) {
            return false;
        }
    }
}
