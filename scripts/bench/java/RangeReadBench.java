import app.velmora.students.vault.Job;
import app.velmora.students.vault.StoredFormat;
import app.velmora.students.vault.StoredVideo;
import app.velmora.students.vault.VideoIndex;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.MessageDigest;
import javax.crypto.Cipher;
import javax.crypto.spec.IvParameterSpec;
import javax.crypto.spec.SecretKeySpec;

/**
 * The JVM's side of the range reader's rate for `npm run bench:open`, in a JVM of its own:
 * `java RangeReadBench STORED INDEX KEY_HEX IV_HEX PLAIN_SHA256 ROUNDS CALL,CALL,...`. The stored
 * file is held in memory; the limit is AES/CTR/NoPadding of javax.crypto alone over its bytes, one
 * thread, at its best call size; the reader (below) reads the whole video by ranges in pieces of
 * 1 MiB, its first pass untimed and held to the video's SHA-256. Limit and reader take turns, each
 * round after a warm-up (the JIT's first compilations). Prints one line of JSON:
 * {"storedBytes", "limit": [ms], "calls": [bytes], "reader": [ms] or null, "readerName"}.
 */
public final class RangeReadBench {
    static final int PIECE = 1 << 20;

    /** Takes the plain pieces in order; a piece is the sink's only until it returns. */
    interface PieceSink {
        void take(byte[] bytes, int offset, int length) throws Exception;
    }

    /** A range reader under measure: every plain byte of the stored file, by ranges in pieces of `piece`. */
    interface RangeReader {
        String name();

        /** `stored` is the file, `bytes` the same bytes already in memory, `index` its K.index.json. */
        void readAll(File stored, byte[] bytes, File index, int piece, PieceSink sink) throws Exception;
    }

    /**
     * The app's Java range reader (StoredVideo.java, as the Android plugin answers the web view):
     * the whole video as one range, a piece at a time, read from the stored file as the app reads
     * it (the file opened for each piece), with the index kept beside it, which must fit.
     */
    static RangeReader appReader(byte[] key, byte[] iv) {
        return new RangeReader() {
            @Override
            public String name() {
                return "StoredVideo.java";
            }

            @Override
            public void readAll(File stored, byte[] bytes, File index, int piece, PieceSink sink) throws Exception {
                VideoIndex kept = VideoIndex.parse(new String(Files.readAllBytes(index.toPath()), StandardCharsets.UTF_8));
                StoredVideo video = StoredVideo.open(new StoredFormat(key, iv), stored, kept, (made) -> {
                    throw new IllegalStateException("the kept index does not fit its stored file");
                }, new Job(), piece);
                StoredVideo.Range range = video.range(0, video.size());
                for (int n; (n = range.next()) >= 0; ) sink.take(range.piece(), 0, n);
            }
        };
    }

    static byte[] fromHex(String hex) {
        byte[] out = new byte[hex.length() / 2];
        for (int i = 0; i < out.length; i++) out[i] = (byte) Integer.parseInt(hex.substring(2 * i, 2 * i + 2), 16);
        return out;
    }

    /** The counter block `blocks` after `first`, a 128-bit big-endian sum that wraps, as the stored format counts. */
    static byte[] counterAt(byte[] first, long blocks) {
        byte[] out = first.clone();
        long carry = blocks;
        for (int i = 15; i >= 0 && carry != 0; i--) {
            long sum = (out[i] & 0xff) + (carry & 0xff);
            out[i] = (byte) sum;
            carry = (carry >>> 8) + (sum >>> 8);
        }
        return out;
    }

    /** AES alone over `bytes` in calls of `call` bytes, each call a counter of its own as a reader's range would be; ms. */
    static double aes(Cipher c, SecretKeySpec key, byte[] iv, byte[] bytes, int call, byte[] out) throws Exception {
        long t = System.nanoTime();
        for (int at = 0; at < bytes.length; at += call) {
            c.init(Cipher.ENCRYPT_MODE, key, new IvParameterSpec(counterAt(iv, at / 16)));
            c.update(bytes, at, Math.min(call, bytes.length - at), out, 0);
        }
        return (System.nanoTime() - t) / 1e6;
    }

    static String list(double[] xs) {
        StringBuilder s = new StringBuilder("[");
        for (int i = 0; i < xs.length; i++) s.append(i == 0 ? "" : ",").append(xs[i]);
        return s.append("]").toString();
    }

    public static void main(String[] args) throws Exception {
        File stored = new File(args[0]);
        File index = new File(args[1]);
        byte[] keyBytes = fromHex(args[2]);
        byte[] iv = fromHex(args[3]);
        String plainSha256 = args[4];
        int rounds = Integer.parseInt(args[5]);
        String[] callText = args[6].split(",");
        int[] calls = new int[callText.length];
        int largest = 0;
        for (int i = 0; i < calls.length; i++) largest = Math.max(largest, calls[i] = Integer.parseInt(callText[i]));

        byte[] bytes = Files.readAllBytes(stored.toPath());
        SecretKeySpec key = new SecretKeySpec(keyBytes, "AES");
        Cipher c = Cipher.getInstance("AES/CTR/NoPadding");
        byte[] out = new byte[largest];
        // The JIT compiles javax.crypto's counter mode by the number of its calls, not their
        // bytes: many small calls first, then every call size over the whole file.
        for (int i = 0; i < 40_000; i++) {
            c.init(Cipher.ENCRYPT_MODE, key, new IvParameterSpec(counterAt(iv, i)));
            c.update(bytes, 0, 4096, out, 0);
        }
        for (int i = 0; i < 2; i++) for (int call : calls) aes(c, key, iv, bytes, call, out);

        RangeReader reader = appReader(keyBytes, iv);
        if (reader != null) {
            MessageDigest sha = MessageDigest.getInstance("SHA-256");
            reader.readAll(stored, bytes, index, PIECE, (b, off, len) -> sha.update(b, off, len));
            StringBuilder hex = new StringBuilder();
            for (byte b : sha.digest()) hex.append(String.format("%02x", b));
            if (!hex.toString().equals(plainSha256)) throw new IllegalStateException(reader.name() + " did not give the video back byte for byte");
            reader.readAll(stored, bytes, index, PIECE, (b, off, len) -> {});
        }

        double[] limit = new double[rounds];
        double[] best = new double[rounds];
        double[] read = new double[rounds];
        for (int r = 0; r < rounds; r++) {
            limit[r] = Double.MAX_VALUE;
            for (int call : calls) {
                double ms = aes(c, key, iv, bytes, call, out);
                if (ms < limit[r]) {
                    limit[r] = ms;
                    best[r] = call;
                }
            }
            if (reader != null) {
                long t = System.nanoTime();
                reader.readAll(stored, bytes, index, PIECE, (b, off, len) -> {});
                read[r] = (System.nanoTime() - t) / 1e6;
            }
        }
        System.out.println("{\"storedBytes\":" + bytes.length + ",\"limit\":" + list(limit) + ",\"calls\":" + list(best)
                + ",\"reader\":" + (reader == null ? "null" : list(read)) + ",\"readerName\":" + (reader == null ? "null" : "\"" + reader.name() + "\"") + "}");
    }
}
