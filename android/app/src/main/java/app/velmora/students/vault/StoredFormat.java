package app.velmora.students.vault;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.GeneralSecurityException;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import javax.crypto.Cipher;
import javax.crypto.spec.IvParameterSpec;
import javax.crypto.spec.SecretKeySpec;

/**
 * The stored video format, file to file in chunks, as the app's TypeScript form writes it
 * (src/stored_videos/cipher/video_format.ts): each byte from 0x80 up becomes two (the video read as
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

    /** AES-CTR of data[0, length) into out from block `block` on; `out` may be `data` itself (Cipher.doFinal is copy-safe). */
    void xor(byte[] data, int length, long block, byte[] out) throws IOException {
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

    /** The AES of a chunk, handed to one of the job's threads: `length` bytes of `from` from block `block` into `to`. */
    private Future<?> xorLater(ExecutorService threads, byte[] from, int length, long block, byte[] to) {
        return threads.submit(() -> {
            xor(from, length, block, to);
            return null;
        });
    }

    /** The buffers of one chunk in flight, reused every SLOTS chunks. */
    private static final class Slot {
        final byte[] in;
        final byte[] out;
        int length;
        Future<?> done;

        Slot(int size) {
            in = new byte[size];
            out = new byte[size];
        }

        /** Waits for its AES; a failure there is the job's. */
        void await() throws IOException {
            try {
                StoredFormat.await(done);
            } finally {
                done = null;
            }
        }
    }

    private static final int SLOTS = 4;

    /** The threads for the AES of a job: the other cores, three at most. */
    private static ExecutorService threads() {
        int n = Math.max(1, Math.min(3, Runtime.getRuntime().availableProcessors() - 1));
        return Executors.newFixedThreadPool(n);
    }

    /**
     * The plain video in `inputs` (a kept download's parts, in order) to its stored form in `out`.
     * This thread reads, expands and writes in order; the AES of a few chunks runs meanwhile on
     * the job's threads.
     */
    public Stats encrypt(List<File> inputs, File out, Job job) throws IOException {
        return run(out, () -> {
            long total = 0;
            for (File f : inputs) total += f.length();
            long plain = 0;
            long stored = 0;
            long block = 0;
            byte[] in = new byte[chunk];
            Slot[] slots = new Slot[SLOTS];
            for (int i = 0; i < SLOTS; i++) slots[i] = new Slot(2 * chunk + BLOCK);
            ExecutorService pool = threads();
            // Up to 15 bytes of the chunk before wait at the start of the next for the rest of their block.
            byte[] pending = new byte[BLOCK];
            int pendingLength = 0;
            int next = 0;
            try (Inputs source = new Inputs(inputs); FileOutputStream sink = new FileOutputStream(out)) {
                for (int n; (n = source.read(in, 0, chunk)) > 0; ) {
                    job.check();
                    plain += n;
                    Slot slot = slots[next++ % SLOTS];
                    if (slot.done != null) {
                        slot.await();
                        sink.write(slot.out, 0, slot.length);
                        stored += slot.length;
                    }
                    System.arraycopy(pending, 0, slot.in, 0, pendingLength);
                    int filled = pendingLength + Expansion.expand(in, n, slot.in, pendingLength);
                    int aligned = filled - filled % BLOCK;
                    pendingLength = filled - aligned;
                    System.arraycopy(slot.in, aligned, pending, 0, pendingLength);
                    slot.length = aligned;
                    slot.done = xorLater(pool, slot.in, aligned, block, slot.out);
                    block += aligned / BLOCK;
                    job.progress(plain, total);
                }
                for (int i = 0; i < SLOTS; i++) {
                    Slot slot = slots[next++ % SLOTS];
                    if (slot.done == null) continue;
                    slot.await();
                    sink.write(slot.out, 0, slot.length);
                    stored += slot.length;
                }
                if (plain == 0) throw new Damaged("empty", "the video is empty");
                byte[] last = new byte[BLOCK];
                System.arraycopy(pending, 0, last, 0, pendingLength);
                for (int i = pendingLength; i < BLOCK; i++) last[i] = (byte) (BLOCK - pendingLength);
                xor(last, BLOCK, block, last);
                sink.write(last, 0, BLOCK);
                stored += BLOCK;
                sink.getFD().sync();
            } finally {
                pool.shutdownNow();
            }
            return new Stats(plain, stored);
        });
    }

    /**
     * What a job's thread makes of one stored chunk: its AES, then the contraction of all but its
     * edges. A continuation byte at its start belongs to the lead byte that ended the chunk before,
     * and a lead byte at its end to the chunk after; the last chunk keeps back its last block, the
     * padding. Those few bytes are this thread's to join in order.
     */
    private static final class Piece {
        final byte[] in;
        final byte[] clear;
        final byte[] out;
        int length;
        boolean last;
        /** Whether its first byte is a continuation, its last kept-back lead byte (-1 for none), the bytes contracted. */
        boolean opensWithContinuation;
        int held;
        int written;
        Future<?> done;

        Piece(int size) {
            in = new byte[size];
            clear = new byte[size];
            out = new byte[size];
        }
    }

    private Future<?> decryptLater(ExecutorService threads, Piece p, long block) {
        return threads.submit(() -> {
            xor(p.in, p.length, block, p.clear);
            int end = p.last ? p.length - BLOCK : p.length;
            int from = end > 0 && Expansion.continuation(p.clear[0] & 0xff) ? 1 : 0;
            p.opensWithContinuation = from == 1;
            p.held = -1;
            if (end > from && Expansion.lead(p.clear[end - 1] & 0xff)) p.held = p.clear[--end] & 0xff;
            p.written = end > from ? (int) Expansion.contract(p.clear, from, end, p.out, true)[0] : 0;
            return null;
        });
    }

    /** This thread's side of decryption: the pieces' edges joined in order, and the last block kept. */
    private static final class Joiner {
        private final OutputStream sink;
        /** The lead byte that ended the piece before, or -1. */
        private int held = -1;
        final byte[] tail = new byte[BLOCK + 1];
        int tailLength;
        long plain;

        Joiner(OutputStream sink) {
            this.sink = sink;
        }

        void join(Piece p) throws IOException {
            await(p.done);
            p.done = null;
            int end = p.last ? p.length - BLOCK : p.length;
            if (end > 0) {
                int first = p.clear[0] & 0xff;
                if (held >= 0 && !p.opensWithContinuation) throw new Damaged("text", Expansion.hex(held) + " " + Expansion.hex(first) + " is not UTF-8");
                if (held < 0 && p.opensWithContinuation) throw new Damaged("text", Expansion.hex(first) + " is not UTF-8 here");
                if (held >= 0) {
                    sink.write(((held & 0x03) << 6) | (first & 0x3f));
                    plain++;
                    held = -1;
                }
                sink.write(p.out, 0, p.written);
                plain += p.written;
                held = p.held;
            }
            if (p.last) {
                tailLength = 0;
                if (held >= 0) tail[tailLength++] = (byte) held;
                System.arraycopy(p.clear, p.length - BLOCK, tail, tailLength, BLOCK);
                tailLength += BLOCK;
                held = -1;
            }
        }
    }

    private static void await(Future<?> done) throws IOException {
        try {
            done.get();
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            throw new IOException("interrupted", e);
        } catch (ExecutionException e) {
            Throwable c = e.getCause();
            if (c instanceof IOException) throw (IOException) c;
            throw new IOException(String.valueOf(c), c);
        }
    }

    /**
     * The stored file `input` back to the plain video in `out`; fails with Damaged on any sign of
     * damage. A few chunks are decrypted and contracted at once on the job's threads; this thread
     * reads, joins their edges and writes in order.
     */
    public Stats decrypt(File input, File out, Job job) throws IOException {
        return run(out, () -> {
            try (FileOutputStream sink = new FileOutputStream(out)) {
                Stats s = decrypt(input, sink, job);
                sink.getFD().sync();
                return s;
            }
        });
    }

    /**
     * The stored file `input` back to the plain video, handed to `sink` in order: a file, or what
     * counts the video's bytes without writing them (the range index, StoredVideo.build). The sink
     * may have had a part when it fails; its job's progress is the stored bytes read.
     */
    public Stats decrypt(File input, OutputStream sink, Job job) throws IOException {
        if (!input.isFile()) throw new IOException(input.getName() + " is missing");
        long total = input.length();
        if (total == 0) throw new Damaged("empty", "the stored file is empty");
        if (total % BLOCK != 0) throw new Damaged("length", "the stored file is " + total + " bytes long, not a multiple of 16");
        long stored = 0;
        long block = 0;
        byte[] in = new byte[chunk + BLOCK];
        Piece[] pieces = new Piece[SLOTS];
        for (int i = 0; i < SLOTS; i++) pieces[i] = new Piece(chunk + BLOCK);
        ExecutorService pool = threads();
        int pending = 0;
        int next = 0;
        try (Inputs source = new Inputs(Collections.singletonList(input))) {
            Joiner joiner = new Joiner(sink);
            for (int n; (n = source.read(in, pending, chunk)) > 0; ) {
                job.check();
                stored += n;
                int have = pending + n;
                int aligned = have - have % BLOCK;
                pending = have - aligned;
                if (aligned == 0) continue;
                Piece p = pieces[next++ % SLOTS];
                // Its slot comes round again: the piece that had it is joined first.
                if (p.done != null) joiner.join(p);
                System.arraycopy(in, 0, p.in, 0, aligned);
                p.length = aligned;
                p.last = stored == total && pending == 0;
                p.done = decryptLater(pool, p, block);
                block += aligned / BLOCK;
                System.arraycopy(in, aligned, in, 0, pending);
                job.progress(stored, total);
            }
            for (int i = 0; i < SLOTS; i++) {
                Piece p = pieces[next++ % SLOTS];
                if (p.done != null) joiner.join(p);
            }
            if (stored != total || joiner.tailLength == 0) throw new Damaged("length", "the stored file was " + total + " bytes long, and " + stored + " were read");
            byte[] tail = joiner.tail;
            int t = joiner.tailLength;
            int pad = tail[t - 1] & 0xff;
            if (pad == 0 || pad > BLOCK) throw new Damaged("padding", "bad padding: the last byte is " + pad);
            for (int i = t - pad; i < t; i++) {
                if ((tail[i] & 0xff) != pad) throw new Damaged("padding", "bad padding: the padding bytes differ");
            }
            byte[] video = new byte[BLOCK + 1];
            int w = (int) Expansion.contract(tail, 0, t - pad, video, true)[0];
            sink.write(video, 0, w);
            if (joiner.plain + w == 0) throw new Damaged("empty", "the stored video is empty");
            return new Stats(joiner.plain + w, stored);
        } finally {
            pool.shutdownNow();
        }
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
}
