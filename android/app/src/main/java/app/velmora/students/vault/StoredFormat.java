package app.velmora.students.vault;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.security.GeneralSecurityException;
import java.util.Collections;
import java.util.List;
import javax.crypto.Cipher;
import javax.crypto.spec.IvParameterSpec;
import javax.crypto.spec.SecretKeySpec;

/**
 * The stored video format, file to file in chunks, as the app's TypeScript form writes it
 * (src/stored_videos/video_format.ts): each byte from 0x80 up becomes two (the video read as
 * Latin-1, written as UTF-8), PKCS#7 to 16, AES-256-CTR whose 128-bit counter starts at the
 * configured block. Memory is a few chunks whatever the video's size. The output is flushed to
 * the disk before the job ends; on any failure it is removed.
 */
public final class StoredFormat {
    public static final int BLOCK = 16;
    public static final int CHUNK = 1 << 20;

    public static final class Stats {
        public final long plainBytes;
        public final long storedBytes;

        Stats(long plainBytes, long storedBytes) {
            this.plainBytes = plainBytes;
            this.storedBytes = storedBytes;
        }
    }

    /** A stored file that is not one: its length, its padding or its bytes; or an empty video. */
    public static final class Damaged extends IOException {
        /** "length", "padding", "text" or "empty". */
        public final String reason;

        Damaged(String reason, String message) {
            super(message);
            this.reason = reason;
        }
    }

    private final SecretKeySpec key;
    private final byte[] iv;
    private final int chunk;

    public StoredFormat(byte[] key, byte[] iv, int chunk) {
        if (key.length != 32) throw new IllegalArgumentException("the key is not 32 bytes");
        if (iv.length != BLOCK) throw new IllegalArgumentException("the first counter block is not 16 bytes");
        if (chunk < 1) throw new IllegalArgumentException("a chunk of " + chunk + " bytes");
        this.key = new SecretKeySpec(key, "AES");
        this.iv = iv.clone();
        this.chunk = chunk;
    }

    public StoredFormat(byte[] key, byte[] iv) {
        this(key, iv, CHUNK);
    }

    /** Bytes from hex digits (the key and the first counter block come so from the page). */
    public static byte[] fromHex(String hex) {
        if (hex.length() % 2 != 0) throw new IllegalArgumentException("an odd number of hex digits");
        byte[] out = new byte[hex.length() / 2];
        for (int i = 0; i < out.length; i++) {
            int hi = Character.digit(hex.charAt(2 * i), 16);
            int lo = Character.digit(hex.charAt(2 * i + 1), 16);
            if (hi < 0 || lo < 0) throw new IllegalArgumentException("not hex digits");
            out[i] = (byte) (hi << 4 | lo);
        }
        return out;
    }

    /** The counter block `blocks` blocks after `first`, as a 128-bit big-endian sum that wraps. */
    static byte[] counterAt(byte[] first, long blocks) {
        byte[] out = first.clone();
        long carry = blocks;
        for (int i = BLOCK - 1; i >= 0 && carry != 0; i--) {
            long sum = (out[i] & 0xff) + (carry & 0xff);
            out[i] = (byte) sum;
            carry = (carry >>> 8) + (sum >>> 8);
        }
        return out;
    }

    /** AES-CTR from block `block` on; each chunk starts its own counter, as the TypeScript form does. */
    private Cipher ctrAt(long block) throws IOException {
        try {
            Cipher c = Cipher.getInstance("AES/CTR/NoPadding");
            c.init(Cipher.ENCRYPT_MODE, key, new IvParameterSpec(counterAt(iv, block)));
            return c;
        } catch (GeneralSecurityException e) {
            throw new IOException("AES-CTR is not available: " + e.getMessage(), e);
        }
    }

    private void xor(byte[] data, int length, long block, byte[] out) throws IOException {
        try {
            int n = ctrAt(block).doFinal(data, 0, length, out, 0);
            if (n != length) throw new IOException("AES-CTR gave " + n + " bytes of " + length);
        } catch (GeneralSecurityException e) {
            throw new IOException(e.getMessage(), e);
        }
    }

    /** The files one after another, a chunk at a time (any length above 0), 0 at their end. */
    private static final class Inputs implements AutoCloseable {
        private final List<File> files;
        private int next;
        private InputStream in;

        Inputs(List<File> files) throws IOException {
            if (files.isEmpty()) throw new IOException("no input");
            for (File f : files) if (!f.isFile()) throw new IOException(f.getName() + " is missing");
            this.files = files;
        }

        /** Up to `max` bytes into `into` from `at`. */
        int read(byte[] into, int at, int max) throws IOException {
            for (;;) {
                if (in == null) {
                    if (next == files.size()) return 0;
                    in = new FileInputStream(files.get(next++));
                }
                int n = in.read(into, at, max);
                if (n > 0) return n;
                in.close();
                in = null;
            }
        }

        @Override
        public void close() throws IOException {
            if (in != null) in.close();
        }
    }

    /** The plain video in `inputs` (a kept download's parts, in order) to its stored form in `out`. */
    public Stats encrypt(List<File> inputs, File out, Job job) throws IOException {
        return run(out, () -> {
            long total = 0;
            for (File f : inputs) total += f.length();
            long plain = 0;
            long stored = 0;
            long block = 0;
            byte[] in = new byte[chunk];
            // Up to 15 bytes of the chunk before wait at the start for the rest of their block.
            byte[] expanded = new byte[2 * chunk + BLOCK];
            byte[] cipher = new byte[2 * chunk + BLOCK];
            int pending = 0;
            try (Inputs source = new Inputs(inputs); FileOutputStream sink = new FileOutputStream(out)) {
                for (int n; (n = source.read(in, 0, chunk)) > 0; ) {
                    job.check();
                    plain += n;
                    int filled = pending + expand(in, n, expanded, pending);
                    int aligned = filled - filled % BLOCK;
                    if (aligned > 0) {
                        xor(expanded, aligned, block, cipher);
                        sink.write(cipher, 0, aligned);
                        block += aligned / BLOCK;
                        stored += aligned;
                    }
                    System.arraycopy(expanded, aligned, expanded, 0, filled - aligned);
                    pending = filled - aligned;
                    job.progress(plain, total);
                }
                if (plain == 0) throw new Damaged("empty", "the video is empty");
                byte pad = (byte) (BLOCK - pending);
                for (int i = pending; i < BLOCK; i++) expanded[i] = pad;
                xor(expanded, BLOCK, block, cipher);
                sink.write(cipher, 0, BLOCK);
                stored += BLOCK;
                sink.getFD().sync();
            }
            return new Stats(plain, stored);
        });
    }

    /** The stored file `input` back to the plain video in `out`; fails with Damaged on any sign of damage. */
    public Stats decrypt(File input, File out, Job job) throws IOException {
        return run(out, () -> {
            long total = input.length();
            long plain = 0;
            long stored = 0;
            long block = 0;
            byte[] in = new byte[chunk + BLOCK];
            byte[] clear = new byte[chunk + BLOCK];
            // The last block may be padding, and a lead byte before it may belong to the next
            // chunk: up to 17 bytes wait at the start of `work` for what follows them.
            byte[] work = new byte[chunk + 2 * BLOCK + 1];
            byte[] video = new byte[chunk + 2 * BLOCK + 1];
            int cipherPending = 0;
            int tail = 0;
            try (Inputs source = new Inputs(Collections.singletonList(input)); FileOutputStream sink = new FileOutputStream(out)) {
                for (int n; (n = source.read(in, cipherPending, chunk)) > 0; ) {
                    job.check();
                    stored += n;
                    int have = cipherPending + n;
                    int aligned = have - have % BLOCK;
                    cipherPending = have - aligned;
                    if (aligned > 0) {
                        xor(in, aligned, block, clear);
                        block += aligned / BLOCK;
                        System.arraycopy(in, aligned, in, 0, cipherPending);
                        System.arraycopy(clear, 0, work, tail, aligned);
                        int length = tail + aligned;
                        int keep = Math.min(length, BLOCK);
                        long[] r = contract(work, length - keep, video, false);
                        sink.write(video, 0, (int) r[0]);
                        plain += r[0];
                        tail = keep + (int) r[1];
                        System.arraycopy(work, length - tail, work, 0, tail);
                    }
                    job.progress(stored, total);
                }
                if (stored == 0) throw new Damaged("empty", "the stored file is empty");
                if (stored % BLOCK != 0) throw new Damaged("length", "the stored file is " + stored + " bytes long, not a multiple of 16");
                int pad = work[tail - 1] & 0xff;
                if (pad == 0 || pad > BLOCK) throw new Damaged("padding", "bad padding: the last byte is " + pad);
                for (int i = tail - pad; i < tail; i++) {
                    if ((work[i] & 0xff) != pad) throw new Damaged("padding", "bad padding: the padding bytes differ");
                }
                long[] r = contract(work, tail - pad, video, true);
                sink.write(video, 0, (int) r[0]);
                plain += r[0];
                if (plain == 0) throw new Damaged("empty", "the stored video is empty");
                sink.getFD().sync();
            }
            return new Stats(plain, stored);
        });
    }

    private interface Body {
        Stats run() throws IOException;
    }

    private static Stats run(File out, Body body) throws IOException {
        try {
            return body.run();
        } catch (IOException | RuntimeException e) {
            // Nothing half-written stays behind.
            out.delete();
            throw e;
        }
    }

    /** Writes the expansion of in[0, n) at out[at]; returns its length. */
    static int expand(byte[] in, int n, byte[] out, int at) {
        int j = at;
        for (int i = 0; i < n; i++) {
            int b = in[i] & 0xff;
            if (b < 0x80) {
                out[j++] = (byte) b;
            } else {
                out[j++] = (byte) (0xc0 | (b >>> 6));
                out[j++] = (byte) (0x80 | (b & 0x3f));
            }
        }
        return j - at;
    }

    private static String hex(int b) {
        return String.format("0x%02x", b);
    }

    /**
     * Undoes the expansion of in[0, n) into out. Unless `last`, a lead byte as the very last byte
     * is left for what follows. Returns {bytes written, bytes held (0 or 1)}.
     */
    static long[] contract(byte[] in, int n, byte[] out, boolean last) throws Damaged {
        int j = 0;
        int i = 0;
        while (i < n) {
            int b = in[i] & 0xff;
            if (b < 0x80) {
                out[j++] = (byte) b;
                i++;
            } else if (b == 0xc2 || b == 0xc3) {
                if (i + 1 == n) {
                    if (last) throw new Damaged("text", "the video ends inside a character: not UTF-8");
                    return new long[] {j, 1};
                }
                int c = in[i + 1] & 0xff;
                if ((c & 0xc0) != 0x80) throw new Damaged("text", hex(b) + " " + hex(c) + " is not UTF-8");
                out[j++] = (byte) (((b & 0x03) << 6) | (c & 0x3f));
                i += 2;
            } else if (b >= 0xc4 && b <= 0xf4) {
                throw new Damaged("text", "a character above U+00FF (lead byte " + hex(b) + ")");
            } else {
                throw new Damaged("text", hex(b) + " is not UTF-8 here");
            }
        }
        return new long[] {j, 0};
    }
}
