package app.velmora.students.vault;

import java.nio.ByteBuffer;
import java.nio.ByteOrder;

/**
 * The stored format's expansion and its undoing: a video's bytes read as Latin-1 and written as
 * UTF-8 (each byte from 0x80 up becomes a lead byte 0xC2 or 0xC3 and a continuation byte), and
 * back, with every sign of bytes that are not such an expansion named.
 */
final class Expansion {
    private Expansion() {}

    static boolean lead(int b) {
        return b == 0xc2 || b == 0xc3;
    }

    static boolean continuation(int b) {
        return (b & 0xc0) == 0x80;
    }

    /** Writes the expansion of in[0, n) at out[at] (room for 2n + 1); returns its length. */
    static int expand(byte[] in, int n, byte[] out, int at) {
        int j = at;
        for (int i = 0; i < n; i++) {
            int b = in[i] & 0xff;
            int high = b >>> 7;
            // Both bytes every time, with no branch; for plain ASCII the next character overwrites the second.
            out[j] = (byte) (b + high * ((0xc0 | (b >>> 6)) - b));
            out[j + 1] = (byte) (0x80 | (b & 0x3f));
            j += 1 + high;
        }
        return j - at;
    }

    static String hex(int b) {
        return String.format("0x%02x", b);
    }

    /**
     * Undoes the expansion of in[from, n) into out. Unless `last`, a lead byte as the very last byte
     * is left for what follows. Returns {bytes written, bytes held (0 or 1)}.
     */
    static long[] contract(byte[] in, int from, int n, byte[] out, boolean last) throws StoredFormat.Damaged {
        // The common case with no branch on the bytes; a sign of damage, and a last byte left
        // alone, go the exact way, which names the fault.
        int i = from;
        int j = 0;
        int bad = 0;
        for (int end = n - 1; i < end; ) {
            int b = in[i] & 0xff;
            int c = in[i + 1] & 0xff;
            int high = b >>> 7;
            bad |= high * (((b & 0xfe) ^ 0xc2) | ((c & 0xc0) ^ 0x80));
            out[j++] = (byte) (b + high * ((((b & 0x03) << 6) | (c & 0x3f)) - b));
            i += 1 + high;
        }
        return bad != 0 ? contractExact(in, from, n, out, 0, last) : contractExact(in, i, n, out, j, last);
    }

    private static final long HIGH = 0x8080808080808080L;
    private static final long LOW7 = 0x7f7f7f7f7f7f7f7fL;
    private static final long ONES = 0x0101010101010101L;
    private static final long PAIRS = 0x00ff00ff00ff00ffL;
    /** Gathers the low bit of each byte of a word into one byte, byte k's as bit k. */
    private static final long GATHER = 0x0102040810204080L;
    /** A word's sums in its four 16-bit lanes stay whole for this many words (510 a word at most). */
    private static final int LANE_WORDS = 128;

    /**
     * For each mask of the lead bytes of a word (bit k for byte k), the bytes that move down by 1,
     * 2 and 4 places at each of three stages, where each byte is at that stage: every byte but the
     * leads ends up packed at the word's start, in order, with no two landing on one place.
     */
    private static final long[] MOVES = new long[3 * 256];

    static {
        for (int m = 0; m < 256; m++) {
            int[] by = new int[8];
            int[] at = new int[8];
            int leads = 0;
            for (int k = 0; k < 8; k++) {
                at[k] = k;
                by[k] = (m >> k & 1) != 0 ? -1 : leads;
                if ((m >> k & 1) != 0) leads++;
            }
            for (int stage = 0; stage < 3; stage++) {
                long move = 0;
                for (int k = 0; k < 8; k++) {
                    if (by[k] < 0 || (by[k] >> stage & 1) == 0) continue;
                    move |= 0xffL << (8 * at[k]);
                    at[k] -= 1 << stage;
                }
                MOVES[3 * m + stage] = move;
            }
        }
    }

    /**
     * Undoes the expansion of in[from, to) (a range's window: whole characters) into out from 0,
     * with the high bytes of each `step` of the video it writes and their byte sum modulo 2^16 in
     * highs and sums from 0: the counts the range's index is checked by, in the same pass. Returns
     * the bytes written, or -1 when in[from, to) is not the expansion of bytes (`contractExact`
     * then names the fault). out needs room for to - from: a word's eight bytes are written only
     * where at least eight stored bytes have been read past them.
     *
     * Eight stored bytes at a time, with no branch on them: their lead bytes found, each second
     * byte given its lead's low bit, the leads taken out by three stages of shifts (MOVES), and
     * the eight bytes written as one word, of which the next word overwrites what is not video.
     * The last few bytes of each step, and of the window, go one at a time.
     */
    static int contractSteps(byte[] in, int from, int to, byte[] out, int step, int[] highs, int[] sums) {
        ByteBuffer src = ByteBuffer.wrap(in).order(ByteOrder.LITTLE_ENDIAN);
        ByteBuffer dst = ByteBuffer.wrap(out).order(ByteOrder.LITTLE_ENDIAN);
        int i = from;
        int j = 0;
        int s = 0;
        // Every sign of a fault, gathered; whether the byte before was a lead (0x80) and its low bit (1).
        long fault = 0;
        long lastLead = 0;
        long lastLow = 0;
        while (i < to) {
            int edge = j + step;
            int high = 0;
            int sum = 0;
            // Words while a whole word's video (8 bytes at most) stays in this step.
            for (int words; (words = Math.min(LANE_WORDS, Math.min((to - i) >> 3, (edge - j) >> 3))) > 0; ) {
                long lanes = 0;
                for (int end = i + 8 * words; i < end; i += 8) {
                    long w = src.getLong(i);
                    long top = w & HIGH;
                    long bit6 = (w << 1) & HIGH;
                    long lead = top & bit6;
                    long second = top ^ lead;
                    // A lead is 0xC2 or 0xC3 (its bits 1 to 5 are 00001: x is 0, and x + 0x7F has no
                    // top bit); a second byte follows a lead, and only a second byte does.
                    long x = (w & 0x3e3e3e3e3e3e3e3eL) ^ 0x0202020202020202L;
                    fault |= (lead & (x + LOW7)) | (second ^ ((lead << 8) | lastLead));
                    long low = w & (lead >>> 7);
                    long v = (w | (((low << 8) | lastLow) << 6)) & ~((lead >>> 7) * 0xff);
                    lastLead = lead >>> 56;
                    lastLow = low >>> 56;
                    lanes += (v & PAIRS) + ((v >>> 8) & PAIRS);
                    high += Long.bitCount(second);
                    int m = 3 * (int) (((lead >>> 7) * GATHER) >>> 56);
                    long t = v & MOVES[m];
                    v = (v ^ t) | (t >>> 8);
                    t = v & MOVES[m + 1];
                    v = (v ^ t) | (t >>> 16);
                    t = v & MOVES[m + 2];
                    v = (v ^ t) | (t >>> 32);
                    dst.putLong(j, v);
                    j += 8 - Long.bitCount(lead);
                }
                sum += (int) ((lanes & 0xffff) + ((lanes >>> 16) & 0xffff) + ((lanes >>> 32) & 0xffff) + (lanes >>> 48));
            }
            // Then a byte at a time, until the step is whole or the window ends.
            for (; i < to && j < edge; i++) {
                int b = in[i] & 0xff;
                long lead = (b & 0xfe) == 0xc2 ? 0x80 : 0;
                long second = (b & 0xc0) == 0x80 ? 0x80 : 0;
                fault |= (second ^ lastLead) | ((b & 0x80) & ~(lead | second));
                if (lead == 0) {
                    int v = b | (int) (lastLow << 6);
                    out[j++] = (byte) v;
                    high += v >>> 7;
                    sum += v;
                }
                lastLead = lead;
                lastLow = lead != 0 ? b & 1 : 0;
            }
            if (j == edge - step) break;
            highs[s] = high;
            sums[s++] = sum & 0xffff;
        }
        // A lead as the very last byte has lost its second byte.
        return (fault | lastLead) != 0 ? -1 : j;
    }

    /** `contract` one byte at a time, of in[from, n) into out from `at`. */
    static long[] contractExact(byte[] in, int from, int n, byte[] out, int at, boolean last) throws StoredFormat.Damaged {
        int j = at;
        int i = from;
        while (i < n) {
            int b = in[i] & 0xff;
            if (b < 0x80) {
                out[j++] = (byte) b;
                i++;
            } else if (b == 0xc2 || b == 0xc3) {
                if (i + 1 == n) {
                    if (last) throw new StoredFormat.Damaged("text", "the video ends inside a character: not UTF-8");
                    return new long[] {j, 1};
                }
                int c = in[i + 1] & 0xff;
                if ((c & 0xc0) != 0x80) throw new StoredFormat.Damaged("text", hex(b) + " " + hex(c) + " is not UTF-8");
                out[j++] = (byte) (((b & 0x03) << 6) | (c & 0x3f));
                i += 2;
            } else if (b >= 0xc4 && b <= 0xf4) {
                throw new StoredFormat.Damaged("text", "a character above U+00FF (lead byte " + hex(b) + ")");
            } else {
                throw new StoredFormat.Damaged("text", hex(b) + " is not UTF-8 here");
            }
        }
        return new long[] {j, 0};
    }
}
