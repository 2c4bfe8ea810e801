package app.velmora.students.vault;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.security.SecureRandom;
import java.util.ArrayDeque;
import java.util.Collections;
import java.util.Deque;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.TreeMap;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The web view's answer to the address a stored lecture plays from on Android,
 * https://localhost/__stored-video/K.mp4?viewing=V, as the browser's service worker answers it
 * (src/stored_videos/web/stored_video_route.ts): Range → 206 with the exact Content-Range, whole →
 * 200 with the length, past the end → 416, HEAD, no CORS headers, a navigation refused. Each range
 * is decrypted from K.aes as the web view reads it (StoredVideo), a piece at a time. Only a lecture
 * that the page opened (VaultPlugin.openVideo) under a viewing it was given is answered: the web
 * view reaches no other file, and no page of another origin can name one. No Android class here,
 * so that it is compiled and tested as it is (VaultCoreTest).
 */
public final class StoredVideoRoute {
    public static final String PATH = "/__stored-video/";
    /** The lectures and viewings kept: a few players of the last few lectures (two players of one, a reload). */
    private static final int LECTURES = 8;
    private static final int VIEWINGS = 4;
    /** An index longer than this is not one of ours. */
    private static final int INDEX_BYTES = 32 << 20;

    public interface Log {
        void line(String line);
    }

    /** What the web view is handed: a status with its phrase, the headers, the body. */
    public static final class Answer {
        public final int status;
        public final String reason;
        public final String mimeType;
        public final Map<String, String> headers;
        public final InputStream body;

        Answer(int status, String mimeType, Map<String, String> headers, InputStream body) {
            this.status = status;
            this.reason = reason(status);
            this.mimeType = mimeType;
            this.headers = Collections.unmodifiableMap(headers);
            this.body = body;
        }
    }

    /** What the page plays: its viewing, and the video's length. */
    public static final class Opened {
        public final String viewing;
        public final long plainBytes;

        Opened(String viewing, long plainBytes) {
            this.viewing = viewing;
            this.plainBytes = plainBytes;
        }
    }

    private final class Lecture {
        final File stored;
        final File index;
        final StoredFormat format;
        final Deque<String> viewings = new ArrayDeque<>();
        long size;
        long modified;
        StoredVideo video;

        Lecture(File stored, File index, StoredFormat format) {
            this.stored = stored;
            this.index = index;
            this.format = format;
        }

        /** The video as its file is now: opened anew when the file changed (downloaded again); null when it is gone. */
        synchronized StoredVideo current() throws IOException {
            if (!stored.isFile()) return null;
            if (video == null || stored.length() != size || stored.lastModified() != modified) {
                video = null;
                long s = stored.length();
                long m = stored.lastModified();
                video = openFile(stored, index, format, new Job());
                size = s;
                modified = m;
            }
            return video;
        }
    }

    private final Log log;
    private final SecureRandom random = new SecureRandom();
    private final Map<String, Lecture> lectures = new LinkedHashMap<String, Lecture>(16, 0.75f, true) {
        @Override
        protected boolean removeEldestEntry(Map.Entry<String, Lecture> eldest) {
            return size() > LECTURES;
        }
    };

    public StoredVideoRoute(Log log) {
        this.log = log;
    }

    /** The lecture `key` read by ranges: its index kept beside it, or made (and kept) when none fits. */
    private StoredVideo openFile(File stored, File index, StoredFormat format, Job job) throws IOException {
        return StoredVideo.open(format, stored, VideoIndex.parse(readText(index)), (made) -> keep(index, made), job);
    }

    /**
     * The page's preparation of a viewing (VaultPlugin.openVideo): the lecture's index checked
     * against its file, or made by `job` with its progress and its stop, and kept as K.index.json;
     * then the lecture is answered under the viewing this returns.
     */
    public Opened open(String key, File stored, File index, StoredFormat format, Job job) throws IOException {
        long size = stored.length();
        long modified = stored.lastModified();
        StoredVideo video = openFile(stored, index, format, job);
        byte[] v = new byte[16];
        random.nextBytes(v);
        String viewing = VideoIndex.hex(v, 0, v.length);
        synchronized (this) {
            Lecture known = lectures.get(key);
            Lecture l = known != null && known.stored.equals(stored) && known.index.equals(index) ? known : new Lecture(stored, index, format);
            synchronized (l) {
                l.video = video;
                l.size = size;
                l.modified = modified;
                l.viewings.addLast(viewing);
                while (l.viewings.size() > VIEWINGS) l.viewings.removeFirst();
            }
            lectures.put(key, l);
        }
        return new Opened(viewing, video.size());
    }

    /** The index is replaced in one step (a rename): a reader sees the old one or the new. A failure to keep it costs only that. */
    private void keep(File index, VideoIndex made) {
        File writing = new File(index.getPath() + ".writing");
        try {
            try (FileOutputStream out = new FileOutputStream(writing)) {
                out.write(made.json().getBytes(StandardCharsets.UTF_8));
                out.getFD().sync();
            }
            if (!writing.renameTo(index)) throw new IOException("it could not take its name");
        } catch (IOException e) {
            writing.delete();
            log.line("the index " + index.getName() + " was not kept: " + e.getMessage());
        }
    }

    /** A small file as text; null when there is none (or it cannot be an index). */
    private static String readText(File f) {
        if (!f.isFile() || f.length() > INDEX_BYTES) return null;
        try (InputStream in = new FileInputStream(f)) {
            ByteArrayOutputStream b = new ByteArrayOutputStream((int) f.length());
            byte[] chunk = new byte[8192];
            for (int n; (n = in.read(chunk)) > 0; ) b.write(chunk, 0, n);
            return new String(b.toByteArray(), StandardCharsets.UTF_8);
        } catch (IOException e) {
            return null;
        }
    }

    /** The lecture an address's path (still escaped) names, or null: PATH, the key as the page escaped it, ".mp4". */
    public static String lectureOf(String encodedPath) {
        if (encodedPath == null || !encodedPath.startsWith(PATH) || !encodedPath.endsWith(".mp4")) return null;
        String name = encodedPath.substring(PATH.length(), encodedPath.length() - ".mp4".length());
        ByteArrayOutputStream b = new ByteArrayOutputStream();
        for (int i = 0; i < name.length(); i++) {
            char c = name.charAt(i);
            if (c == '%') {
                if (i + 2 >= name.length()) return null;
                int hi = Character.digit(name.charAt(i + 1), 16);
                int lo = Character.digit(name.charAt(i + 2), 16);
                if (hi < 0 || lo < 0) return null;
                b.write(hi << 4 | lo);
                i += 2;
            } else if (c < 0x80) {
                b.write(c);
            } else {
                return null;
            }
        }
        String key = new String(b.toByteArray(), StandardCharsets.UTF_8);
        return usableKey(key) ? key : null;
    }

    /** A key names one entry of the app folder (folder/names.ts): never a path, a dot or a control character. */
    public static boolean usableKey(String key) {
        if (key == null || key.isEmpty() || key.length() > 160 || key.indexOf('\ufffd') >= 0) return false;
        for (int i = 0; i < key.length(); i++) {
            char c = key.charAt(i);
            if (c == '.' || c == '/' || c == '\\' || c < 0x20) return false;
        }
        return true;
    }

    /**
     * Whether the web view asks for a page rather than a resource: a main frame, or a frame's
     * navigation, which alone sends Upgrade-Insecure-Requests (as Capacitor tells them apart,
     * WebViewLocalServer.java:218-234: isForMainFrame is false for an iframe and a fetch alike).
     */
    public static boolean isNavigation(boolean mainFrame, Map<String, String> headers) {
        return mainFrame || header(headers, "Upgrade-Insecure-Requests") != null;
    }

    private static String header(Map<String, String> headers, String name) {
        if (headers == null) return null;
        for (Map.Entry<String, String> h : headers.entrySet()) if (name.equalsIgnoreCase(h.getKey())) return h.getValue();
        return null;
    }

    private static final Pattern RANGE = Pattern.compile("^\\s*bytes\\s*=\\s*(\\d*)\\s*-\\s*(\\d*)\\s*$", Pattern.CASE_INSENSITIVE);

    /** A number of a Range header; one too long to be a position is past every end, as the reference's Number is. */
    private static long position(String digits) {
        return digits.length() > 18 ? Long.MAX_VALUE : Long.parseLong(digits);
    }

    /** The bytes a Range header asks: one range [start, end), or the whole file (not `ranged`). */
    static final class Asked {
        final boolean ranged;
        final long start;
        final long end;

        Asked(boolean ranged, long start, long end) {
            this.ranged = ranged;
            this.start = start;
            this.end = end;
        }
    }

    /**
     * The bytes a Range header asks of `size` (askedRange): one range of bytes=..., as a media
     * element asks (`a-b`, `a-` or the suffix `-n`); the whole file for anything else (no header,
     * several ranges, another unit), as a server that takes no ranges answers it; null for a range
     * that cannot be given.
     */
    static Asked askedRange(String header, long size) {
        Matcher m = header == null ? null : RANGE.matcher(header);
        if (m == null || !m.matches() || (m.group(1).isEmpty() && m.group(2).isEmpty())) return new Asked(false, 0, size);
        if (m.group(1).isEmpty()) {
            long suffix = position(m.group(2));
            return suffix == 0 ? null : new Asked(true, Math.max(0, size - suffix), size);
        }
        long start = position(m.group(1));
        long end = size;
        if (!m.group(2).isEmpty()) {
            long last = position(m.group(2));
            end = last >= size ? size : last + 1;
        }
        return start >= size || end <= start ? null : new Asked(true, start, end);
    }

    private static Answer bare(int status) {
        return new Answer(status, "text/plain", new TreeMap<String, String>(), new ByteArrayInputStream(new byte[0]));
    }

    /**
     * The answer to the web view's request for lecture `key` under `viewing`. Never throws: a
     * damaged or unreadable lecture is a 500, which the player reports, and the page says that the
     * lecture cannot be opened (or, when its file is gone, that it was deleted).
     */
    public Answer answer(String key, String viewing, String method, Map<String, String> headers, boolean navigation) {
        if (navigation) return bare(403);
        Lecture l;
        synchronized (this) {
            l = key == null ? null : lectures.get(key);
        }
        if (l == null) return bare(404);
        synchronized (l) {
            if (viewing == null || !l.viewings.contains(viewing)) return bare(404);
        }
        StoredVideo video;
        try {
            video = l.current();
        } catch (IOException | RuntimeException e) {
            log.line(l.stored.getName() + " cannot be read by ranges: " + e.getMessage());
            return bare(500);
        }
        if (video == null) return bare(404);
        long size = video.size();
        Asked asked = askedRange(header(headers, "Range"), size);
        Map<String, String> h = new TreeMap<>();
        h.put("Accept-Ranges", "bytes");
        h.put("Cache-Control", "no-store");
        if (asked == null) {
            h.put("Content-Range", "bytes */" + size);
            return new Answer(416, "text/plain", h, new ByteArrayInputStream(new byte[0]));
        }
        long start = asked.start;
        long end = asked.end;
        h.put("Content-Length", String.valueOf(end - start));
        if (asked.ranged) h.put("Content-Range", "bytes " + start + "-" + (end - 1) + "/" + size);
        int status = asked.ranged ? 206 : 200;
        if ("HEAD".equalsIgnoreCase(method)) return new Answer(status, "video/mp4", h, new ByteArrayInputStream(new byte[0]));
        // The first piece before the status: a range that starts in damage is a 500, not a 206 that breaks at once.
        StoredVideo.Range range = video.range(start, end);
        int first;
        try {
            first = range.next();
        } catch (FileNotFoundException e) {
            range.close();
            return bare(404);
        } catch (IOException | RuntimeException e) {
            range.close();
            log.line(l.stored.getName() + " failed at a range read: " + e.getMessage());
            return bare(500);
        }
        return new Answer(status, "video/mp4", h, new RangeBody(range, first, l.stored.getName(), log));
    }

    /**
     * A range as the web view reads it: each piece decrypted only when the one before has been
     * read, so that a player that stops reading stops the decryption; closed, its buffers go.
     * Damage met mid-range fails the read (the player sees a failed load, never a wrong byte).
     */
    static final class RangeBody extends InputStream {
        private StoredVideo.Range range;
        private int length;
        private int at;
        private final String name;
        private final Log log;

        RangeBody(StoredVideo.Range range, int first, String name, Log log) {
            this.range = range;
            this.length = first;
            this.name = name;
            this.log = log;
        }

        /** A read that failed fails every read after it: the body never looks whole. */
        private IOException failed;

        @Override
        public synchronized int read(byte[] b, int off, int len) throws IOException {
            if (failed != null) throw failed;
            if (len == 0) return 0;
            while (range != null && at == length) {
                try {
                    length = range.next();
                } catch (IOException | RuntimeException e) {
                    log.line(name + " failed at a range read: " + e.getMessage());
                    close();
                    failed = e instanceof IOException ? (IOException) e : new IOException(e);
                    throw failed;
                }
                at = 0;
                if (length < 0) close();
            }
            if (range == null) return -1;
            int n = Math.min(len, length - at);
            System.arraycopy(range.piece(), at, b, off, n);
            at += n;
            return n;
        }

        @Override
        public int read() throws IOException {
            byte[] one = new byte[1];
            return read(one, 0, 1) < 0 ? -1 : one[0] & 0xff;
        }

        @Override
        public synchronized int available() {
            return range == null ? 0 : Math.max(0, length - at);
        }

        @Override
        public synchronized void close() {
            if (range != null) range.close();
            range = null;
        }
    }

    static String reason(int status) {
        switch (status) {
            case 200: return "OK";
            case 206: return "Partial Content";
            case 403: return "Forbidden";
            case 404: return "Not Found";
            case 416: return "Range Not Satisfiable";
            default: return "Internal Server Error";
        }
    }
}
