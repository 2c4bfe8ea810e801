package app.velmora.students.vault;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Where plain offsets of a video fall in its stored file, as the TypeScript reference keeps it
 * (src/stored_videos/cipher/video_index.ts): for every step of plain video, its high bytes (each a
 * stored byte more) and its byte sum modulo 2^16, with the stored size and last block. Kept as
 * K.index.json in exactly that reference's text, so that either form reads what the other wrote.
 */
public final class VideoIndex {
    /** Plain bytes per entry (INDEX_STEP). */
    public static final int STEP = 1 << 16;
    private static final int VERSION = 1;
    /** A step longer than a range's piece would be decrypted whole for every read: such an index is made again. */
    static final long MAX_STEP = StoredVideo.PIECE;

    public final int step;
    public final long plainBytes;
    public final long storedBytes;
    final int[] highs;
    final int[] sums;
    /** The stored file's last block, in hex. */
    public final String tail;
    private long[] offsets;

    VideoIndex(int step, long plainBytes, long storedBytes, int[] highs, int[] sums, String tail) {
        this.step = step;
        this.plainBytes = plainBytes;
        this.storedBytes = storedBytes;
        this.highs = highs;
        this.sums = sums;
        this.tail = tail;
    }

    /** The plain bytes of step k. */
    long stepBytes(int k) {
        return Math.min(step, plainBytes - (long) k * step);
    }

    /** The stored offsets of the steps' starts, and of the expansion's end after the last. */
    synchronized long[] stepOffsets() {
        if (offsets == null) {
            long[] at = new long[highs.length + 1];
            for (int k = 0; k < highs.length; k++) at[k + 1] = at[k] + stepBytes(k) + highs[k];
            offsets = at;
        }
        return offsets;
    }

    static int countHigh(byte[] b, int off, int len) {
        int n = 0;
        for (int i = off, end = off + len; i < end; i++) n += (b[i] & 0xff) >>> 7;
        return n;
    }

    static int byteSum(byte[] b, int off, int len) {
        int sum = 0;
        for (int i = off, end = off + len; i < end; i++) sum = (sum + (b[i] & 0xff)) & 0xffff;
        return sum;
    }

    static String hex(byte[] b, int off, int len) {
        StringBuilder s = new StringBuilder(2 * len);
        for (int i = off; i < off + len; i++) s.append(Character.forDigit((b[i] >>> 4) & 0xf, 16)).append(Character.forDigit(b[i] & 0xf, 16));
        return s.toString();
    }

    /** Counts the high bytes of each step of a video as its bytes go by, in chunks of any size. */
    static final class Builder {
        private final int step;
        private int[] highs = new int[16];
        private int[] sums = new int[16];
        private int steps;
        private int inStep;
        private long plainBytes;

        Builder(int step) {
            this.step = step;
        }

        void add(byte[] b, int off, int len) {
            int at = off;
            int end = off + len;
            while (at < end) {
                if (inStep == 0) {
                    if (steps == highs.length) {
                        highs = java.util.Arrays.copyOf(highs, 2 * steps);
                        sums = java.util.Arrays.copyOf(sums, 2 * steps);
                    }
                    steps++;
                }
                int take = Math.min(step - inStep, end - at);
                highs[steps - 1] += countHigh(b, at, take);
                sums[steps - 1] = (sums[steps - 1] + byteSum(b, at, take)) & 0xffff;
                inStep = (inStep + take) % step;
                at += take;
            }
            plainBytes += len;
        }

        /** The index of the stored file these bytes made, given its last block. */
        VideoIndex finish(byte[] tail) {
            long expanded = plainBytes;
            for (int k = 0; k < steps; k++) expanded += highs[k];
            long stored = expanded + (StoredFormat.BLOCK - expanded % StoredFormat.BLOCK);
            return new VideoIndex(step, plainBytes, stored, java.util.Arrays.copyOf(highs, steps), java.util.Arrays.copyOf(sums, steps), hex(tail, 0, tail.length));
        }
    }

    /** The index as the reference writes it (indexJson): the same keys in the same order, no spaces. */
    public String json() {
        StringBuilder s = new StringBuilder(32 + 12 * highs.length);
        s.append("{\"v\":").append(VERSION).append(",\"step\":").append(step).append(",\"plain\":").append(plainBytes)
            .append(",\"stored\":").append(storedBytes).append(",\"tail\":\"").append(tail).append("\",\"highs\":[");
        for (int k = 0; k < highs.length; k++) s.append(k == 0 ? "" : ",").append(highs[k]);
        s.append("],\"sums\":[");
        for (int k = 0; k < sums.length; k++) s.append(k == 0 ? "" : ",").append(sums[k]);
        return s.append("]}").toString();
    }

    /**
     * The index in `text`, if it is whole and agrees with itself, by the reference's own rules
     * (parseIndex): its steps cover the video, no step holds more high bytes than bytes, and its
     * expansion and padding make the stored size. Null otherwise: it is then made again from the file.
     */
    public static VideoIndex parse(String text) {
        if (text == null) return null;
        Object o;
        try {
            o = new Json(text).document();
        } catch (IllegalArgumentException e) {
            return null;
        }
        if (!(o instanceof Map)) return null;
        Map<?, ?> m = (Map<?, ?>) o;
        Object tail = m.get("tail");
        long v = whole(m.get("v"));
        long step = whole(m.get("step"));
        long plain = whole(m.get("plain"));
        long stored = whole(m.get("stored"));
        if (v != VERSION || step <= 0 || step > MAX_STEP || plain <= 0 || stored < 0) return null;
        if (!(tail instanceof String) || !((String) tail).matches("[0-9a-f]{32}")) return null;
        Object highs = m.get("highs");
        Object sums = m.get("sums");
        long steps = (plain + step - 1) / step;
        if (!(highs instanceof List) || ((List<?>) highs).size() != steps || steps > Integer.MAX_VALUE) return null;
        if (!(sums instanceof List) || ((List<?>) sums).size() != steps) return null;
        int n = (int) steps;
        int[] h = new int[n];
        int[] s = new int[n];
        long expanded = plain;
        for (int k = 0; k < n; k++) {
            long sum = whole(((List<?>) sums).get(k));
            long high = whole(((List<?>) highs).get(k));
            if (sum < 0 || sum > 0xffff || high < 0 || high > Math.min(step, plain - k * step)) return null;
            s[k] = (int) sum;
            h[k] = (int) high;
            expanded += high;
        }
        if (stored != expanded + (StoredFormat.BLOCK - expanded % StoredFormat.BLOCK)) return null;
        return new VideoIndex((int) step, plain, stored, h, s, (String) tail);
    }

    /** A JSON number that is a safe whole number from 0 up (Number.isSafeInteger), or -1. */
    private static long whole(Object n) {
        if (!(n instanceof Double)) return -1;
        double d = (Double) n;
        if (d < 0 || d > 9007199254740991.0 || d != Math.floor(d)) return -1;
        return (long) d;
    }

    /**
     * The JSON grammar, as JSON.parse takes it: objects (a later key replacing an earlier one),
     * arrays, strings, numbers (as doubles), true, false and null. Plain Java, since Android's
     * org.json does not run here and the index must be read the same on both sides.
     */
    private static final class Json {
        private static final Object NULL = new Object();
        private static final int DEPTH = 64;
        private final String s;
        private int i;

        Json(String s) {
            this.s = s;
        }

        Object document() {
            Object o = value(0);
            space();
            if (i != s.length()) throw new IllegalArgumentException("text after the value");
            return o;
        }

        private void space() {
            while (i < s.length() && " \t\n\r".indexOf(s.charAt(i)) >= 0) i++;
        }

        private char peek() {
            if (i >= s.length()) throw new IllegalArgumentException("the text ends");
            return s.charAt(i);
        }

        private void expect(char c) {
            if (peek() != c) throw new IllegalArgumentException("not JSON at " + i);
            i++;
        }

        private Object value(int depth) {
            if (depth > DEPTH) throw new IllegalArgumentException("nested too deep");
            space();
            char c = peek();
            if (c == '{') {
                i++;
                Map<String, Object> m = new LinkedHashMap<>();
                space();
                if (peek() == '}') {
                    i++;
                    return m;
                }
                for (;;) {
                    space();
                    String k = string();
                    space();
                    expect(':');
                    m.put(k, value(depth + 1));
                    space();
                    if (peek() == ',') i++;
                    else {
                        expect('}');
                        return m;
                    }
                }
            }
            if (c == '[') {
                i++;
                List<Object> a = new ArrayList<>();
                space();
                if (peek() == ']') {
                    i++;
                    return a;
                }
                for (;;) {
                    a.add(value(depth + 1));
                    space();
                    if (peek() == ',') i++;
                    else {
                        expect(']');
                        return a;
                    }
                }
            }
            if (c == '"') return string();
            for (String word : new String[] {"true", "false", "null"}) {
                if (s.startsWith(word, i)) {
                    i += word.length();
                    return word.equals("null") ? NULL : Boolean.valueOf(word.equals("true"));
                }
            }
            return number();
        }

        private String string() {
            expect('"');
            StringBuilder b = new StringBuilder();
            for (;;) {
                char c = peek();
                i++;
                if (c == '"') return b.toString();
                if (c < 0x20) throw new IllegalArgumentException("a control character in a string");
                if (c != '\\') {
                    b.append(c);
                    continue;
                }
                char e = peek();
                i++;
                switch (e) {
                    case '"': case '\\': case '/': b.append(e); break;
                    case 'b': b.append('\b'); break;
                    case 'f': b.append('\f'); break;
                    case 'n': b.append('\n'); break;
                    case 'r': b.append('\r'); break;
                    case 't': b.append('\t'); break;
                    case 'u':
                        if (i + 4 > s.length()) throw new IllegalArgumentException("a short escape");
                        try {
                            b.append((char) Integer.parseInt(s.substring(i, i + 4), 16));
                        } catch (NumberFormatException x) {
                            throw new IllegalArgumentException("a bad escape");
                        }
                        i += 4;
                        break;
                    default: throw new IllegalArgumentException("a bad escape");
                }
            }
        }

        private Double number() {
            int start = i;
            if (i < s.length() && s.charAt(i) == '-') i++;
            if (i < s.length() && s.charAt(i) == '0') i++;
            else if (!digits()) throw new IllegalArgumentException("not JSON at " + start);
            if (i < s.length() && s.charAt(i) == '.') {
                i++;
                if (!digits()) throw new IllegalArgumentException("a bad number");
            }
            if (i < s.length() && (s.charAt(i) == 'e' || s.charAt(i) == 'E')) {
                i++;
                if (i < s.length() && (s.charAt(i) == '+' || s.charAt(i) == '-')) i++;
                if (!digits()) throw new IllegalArgumentException("a bad number");
            }
            return Double.valueOf(s.substring(start, i));
        }

        private boolean digits() {
            int start = i;
            while (i < s.length() && s.charAt(i) >= '0' && s.charAt(i) <= '9') i++;
            return i > start;
        }
    }
}
