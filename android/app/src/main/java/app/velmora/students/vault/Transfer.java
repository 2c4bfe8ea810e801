package app.velmora.students.vault;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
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

    /** Why a transfer failed: "unreachable", "stalled", "network", "noSpace" or "compressed". */
    public static final class Failure extends IOException {
        public final String kind;

        Failure(String kind, String message, Throwable cause) {
            super(message, cause);
            this.kind = kind;
        }
    }

    private static final int BUFFER = 64 << 10;

    private Transfer() {}

    /**
     * `method` (GET or HEAD) of `url` with `headers`; a 2xx body goes to `to` (replacing it) when
     * `to` is not null. On a failure or a stop, `to` is removed.
     */
    public static Result fetch(String method, URL url, Map<String, String> headers, File to, int connectTimeout, int readTimeout, Job job)
        throws IOException {
        job.check();
        HttpURLConnection c = (HttpURLConnection) url.openConnection();
        job.whileBlocked(c::disconnect);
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
            if (to == null || "HEAD".equals(method) || status < 200 || status > 299) {
                drain(c);
                return new Result(status, got, 0);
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
            } catch (Failure | Job.Stopped e) {
                throw e;
            } catch (IOException e) {
                throw failure(e, job);
            }
            return new Result(status, got, written);
        } catch (IOException | RuntimeException e) {
            if (to != null) to.delete();
            throw e;
        } finally {
            job.whileBlocked(null);
            c.disconnect();
        }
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

    /** Lets the connection go without its body (an error page, a HEAD). */
    private static void drain(HttpURLConnection c) {
        try {
            InputStream in = c.getErrorStream();
            if (in != null) in.close();
        } catch (IOException ignored) {
            // the connection goes anyway
        }
    }
}
