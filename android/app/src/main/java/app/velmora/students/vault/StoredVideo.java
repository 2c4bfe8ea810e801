package app.velmora.students.vault;

import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.io.RandomAccessFile;

/**
 * A stored lecture's video read by ranges, as the TypeScript reference reads it
 * (src/stored_videos/cipher/range_reader.ts): the index says which stored bytes hold a range, only
 * their blocks are decrypted (counter mode needs nothing before them) and their expansion is undone
 * there, a piece of about a MiB at a time. An index that does not fit its file is never trusted
 * into a wrong byte: each piece must come out exactly as long as the index says, with every step's
 * counts, and the first that does not has the index made again from the file, once; a piece that
 * does not fit that one is damage.
 */
public final class StoredVideo {
    /** Plain bytes per piece of a range (RANGE_PIECE): what one read holds at a time. */
    public static final int PIECE = 1 << 20;

    /** The index does not fit the file it is read with. */
    static final class IndexMismatch extends IOException {
        IndexMismatch(String message) {
            super(message);
        }
    }

    /** Hears an index made from the file, to keep it. */
    public interface Rebuilt {
        void made(VideoIndex index) throws IOException;
    }

    private final StoredFormat format;
    private final File file;
    /** The file's size as it was opened: a file that changes since then does not fit. */
    private final long size;
    private final Rebuilt rebuilt;
    private final int piece;
    private VideoIndex index;
    private boolean fresh;

    private StoredVideo(StoredFormat format, File file, long size, VideoIndex index, boolean fresh, Rebuilt rebuilt, int piece) {
        this.format = format;
        this.file = file;
        this.size = size;
        this.index = index;
        this.fresh = fresh;
        this.rebuilt = rebuilt;
        this.piece = piece;
    }

    /**
     * The lecture in `file`, read with `kept` (the index kept beside it, or null) when it fits the
     * file; otherwise with one made from the file by `job` (its progress, its stop), handed to
     * `rebuilt` to be kept. Fails on damage as a decryption does, and on a missing file.
     */
    public static StoredVideo open(StoredFormat format, File file, VideoIndex kept, Rebuilt rebuilt, Job job, int piece) throws IOException {
        if (!file.isFile()) throw new IOException(file.getName() + " is missing");
        long size = file.length();
        if (kept != null && fits(kept, file, size)) return new StoredVideo(format, file, size, kept, false, rebuilt, piece);
        VideoIndex made = build(format, file, kept != null ? kept.step : VideoIndex.STEP, job);
        rebuilt.made(made);
        return new StoredVideo(format, file, size, made, true, rebuilt, piece);
    }

    public static StoredVideo open(StoredFormat format, File file, VideoIndex kept, Rebuilt rebuilt, Job job) throws IOException {
        return open(format, file, kept, rebuilt, job, PIECE);
    }

    /** The index of a stored file, made by one pass over it that writes nothing (buildIndex); fails on damage. */
    public static VideoIndex build(StoredFormat format, File file, int step, Job job) throws IOException {
        VideoIndex.Builder builder = new VideoIndex.Builder(step);
        format.decrypt(file, new OutputStream() {
            @Override
            public void write(int b) {
                write(new byte[] {(byte) b}, 0, 1);
            }

            @Override
            public void write(byte[] b, int off, int len) {
                builder.add(b, off, len);
            }
        }, job);
        return builder.finish(lastBlock(file, file.length()));
    }

    private static byte[] lastBlock(File file, long size) throws IOException {
        if (size < StoredFormat.BLOCK) throw new StoredFormat.Damaged("length", "the stored file is " + size + " bytes long");
        byte[] tail = new byte[StoredFormat.BLOCK];
        if (readAt(file, size - StoredFormat.BLOCK, tail, StoredFormat.BLOCK) != StoredFormat.BLOCK) {
            throw new StoredFormat.Damaged("length", "the stored file ended while its last block was read");
        }
        return tail;
    }

    /** Whether `index` is the index of this file as it is now: its size and its last block (indexFits). */
    static boolean fits(VideoIndex index, File file, long size) throws IOException {
        if (index.storedBytes != size) return false;
        byte[] tail = lastBlock(file, size);
        return VideoIndex.hex(tail, 0, tail.length).equals(index.tail);
    }

    /**
     * Up to `length` bytes at `at` into `into`: that many, or fewer at the file's end. The file is
     * opened for each read, so that a reader the web view abandons holds no file, and a lecture
     * deleted meanwhile fails its next read.
     */
    static int readAt(File file, long at, byte[] into, int length) throws IOException {
        try (RandomAccessFile f = new RandomAccessFile(file, "r")) {
            f.seek(at);
            int got = 0;
            while (got < length) {
                int n = f.read(into, got, length - got);
                if (n < 0) break;
                got += n;
            }
            return got;
        }
    }

    /** The video's length. */
    public synchronized long size() {
        return index.plainBytes;
    }

    synchronized VideoIndex index() {
        return index;
    }

    /**
     * A stale index, found by a reader that read with `stale`, is made again from the file, once
     * for every reader; a fresh one that does not fit either is damage.
     */
    private synchronized VideoIndex remade(VideoIndex stale, IndexMismatch e) throws IOException {
        if (index != stale) return index;
        if (fresh) throw new StoredFormat.Damaged("text", e.getMessage());
        // Made again from the file: a damaged file fails here, with what is wrong with it.
        index = build(format, file, stale.step, new Job());
        fresh = true;
        rebuilt.made(index);
        return index;
    }

    /** The plain bytes [start, end), clamped to the video, a piece at a time. */
    public Range range(long start, long end) {
        return new Range(start, end);
    }

    /** One reader of a range, with buffers of its own: two players, or two requests of one, share nothing but the index. */
    public final class Range {
        private long at;
        private final long end;
        private Pieces pieces;
        /** The stored bytes as read, then the piece's video over them; their decryption beside them. */
        private byte[] bytes;
        private byte[] clear;
        /** Each step's counts as the piece's own pass makes them, to be held to the index's. */
        private int[] highs;
        private int[] sums;

        private Range(long start, long end) {
            this.at = Math.max(0, start);
            this.end = end;
        }

        /**
         * The next piece, in `piece()` from 0 for the length it returns: -1 once the range is
         * whole. A piece is the caller's until the next call.
         */
        public int next() throws IOException {
            for (;;) {
                long to = Math.min(end, size());
                if (at >= to) return -1;
                VideoIndex used = pieces != null ? pieces.index : index();
                try {
                    if (pieces == null) pieces = new Pieces(used, at, to);
                    int n = pieces.next();
                    if (n < 0) {
                        pieces = null;
                        continue;
                    }
                    at += n;
                    return n;
                } catch (IndexMismatch e) {
                    pieces = null;
                    remade(used, e);
                }
            }
        }

        public byte[] piece() {
            return bytes;
        }

        /** Its buffers go (a reader the web view stopped). */
        public void close() {
            pieces = null;
            bytes = null;
            clear = null;
            highs = null;
            sums = null;
            at = end;
        }

        /** plainPieces: the plain bytes [from, to) under one index; IndexMismatch the moment a piece does not fit. */
        private final class Pieces {
            final VideoIndex index;
            private final long start;
            private final long stop;
            private final long[] offsets;
            private final int steps;
            private long k;
            private final long last;

            Pieces(VideoIndex index, long start, long stop) throws IndexMismatch {
                if (index.storedBytes != size) throw new IndexMismatch("the index is of a stored file of " + index.storedBytes + " bytes, this one has " + size);
                this.index = index;
                this.start = start;
                this.stop = stop;
                this.offsets = index.stepOffsets();
                this.steps = Math.max(1, piece / index.step);
                this.k = start / index.step;
                this.last = (stop + index.step - 1) / index.step;
            }

            int next() throws IOException {
                if (k >= last) return -1;
                int step = index.step;
                long next = Math.min(last, k + steps);
                long from = offsets[(int) k];
                long to = offsets[(int) next];
                long first = from - from % StoredFormat.BLOCK;
                int length = (int) (Math.min(size, (to + StoredFormat.BLOCK - 1) / StoredFormat.BLOCK * StoredFormat.BLOCK) - first);
                if (bytes == null || bytes.length < length) {
                    bytes = new byte[Math.max(length, 2 * steps * step + 2 * StoredFormat.BLOCK)];
                    clear = new byte[bytes.length];
                }
                // As many steps as the window could hold, were the index wrong.
                if (highs == null || highs.length < bytes.length / step + 2) {
                    highs = new int[bytes.length / step + 2];
                    sums = new int[highs.length];
                }
                int got = readAt(file, first, bytes, length);
                if (got != length) throw new IndexMismatch("the stored file ended at " + (first + got) + " bytes, before " + (first + length));
                // Into an array of its own: the JDK's provider copies the whole input first when the two are one.
                format.xor(bytes, length, first / StoredFormat.BLOCK, clear);
                int a = (int) (from - first);
                int b = (int) (to - first);
                int written = Expansion.contractSteps(clear, a, b, bytes, step, highs, sums);
                if (written < 0) {
                    // Not the expansion of a video here: the index points wrong, or the file is damaged.
                    try {
                        Expansion.contractExact(clear, a, b, bytes, 0, true);
                    } catch (StoredFormat.Damaged e) {
                        throw new IndexMismatch(e.getMessage());
                    }
                    throw new IndexMismatch("stored bytes " + from + "-" + to + " are not the expansion of a video");
                }
                long plainFrom = k * step;
                long plainTo = Math.min(next * step, index.plainBytes);
                if (written != plainTo - plainFrom) throw new IndexMismatch("stored bytes " + from + "-" + to + " hold " + written + " bytes of video, the index says " + (plainTo - plainFrom));
                // Each step as the index knows it: a window read from a wrong offset that happens to
                // come out as long does not also have every step's counts.
                for (long j = k; j < next; j++) {
                    if (highs[(int) (j - k)] != index.highs[(int) j] || sums[(int) (j - k)] != index.sums[(int) j]) {
                        throw new IndexMismatch("step " + j + " of the video is not as the index has it");
                    }
                }
                int skip = (int) (Math.max(start, plainFrom) - plainFrom);
                int n = (int) (Math.min(stop, plainTo) - plainFrom) - skip;
                if (skip > 0) System.arraycopy(bytes, skip, bytes, 0, n);
                k = next;
                return n;
            }
        }
    }
}
