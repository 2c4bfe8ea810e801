package app.velmora.students.vault;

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
