package app.velmora.students.vault;

import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.TreeMap;
import java.util.concurrent.Executors;

/**
 * The Java core of the app's own plugin, run here by `npm test` (scripts/java_tests.mjs): the
 * stored format against the shared vectors that the TypeScript reference is held to, and the
 * transfer against a video host of its own on loopback. Plain Java with no test library, so that
 * it needs nothing but a JDK; it ends with "N passed, N failed".
 *
 *   java app.velmora.students.vault.VaultCoreTest <cases.txt> <golden folder> <random cases folder>
 */
public final class VaultCoreTest {
    private static int passed;
    private static int failed;
    private static File temp;
    private static byte[] goldenKey;
    private static byte[] goldenIv;
    private static List<String[]> goldenLines;

    private interface Check {
        void run() throws Exception;
    }

    private static void test(String name, Check check) {
        try {
            check.run();
            passed++;
        } catch (Throwable e) {
            failed++;
            System.out.println("FAIL " + name + ": " + e);
        }
    }

    private static void expect(boolean ok, String what) {
        if (!ok) throw new AssertionError(what);
    }

    private static <T extends Throwable> T fails(Class<T> type, Check check) throws Exception {
        try {
            check.run();
        } catch (Throwable e) {
            if (type.isInstance(e)) return type.cast(e);
            throw new AssertionError("failed with " + e + ", not " + type.getSimpleName(), e);
        }
        throw new AssertionError("did not fail");
    }

    private static byte[] read(File f) throws IOException {
        return Files.readAllBytes(f.toPath());
    }

    private static File write(String name, byte[] bytes) throws IOException {
        File f = new File(temp, name);
        Files.write(f.toPath(), bytes);
        return f;
    }

    private static String sha256(File f) throws Exception {
        MessageDigest d = MessageDigest.getInstance("SHA-256");
        StringBuilder s = new StringBuilder();
        for (byte b : d.digest(read(f))) s.append(String.format("%02x", b & 0xff));
        return s.toString();
    }

    /** The tests' seeded bytes (src/test/seeded_bytes.ts): xorshift32 from `seed`. */
    static byte[] seeded(int n, int seed) {
        byte[] out = new byte[n];
        int x = seed == 0 ? 1 : seed;
        for (int i = 0; i < n; i++) {
            x ^= x << 13;
            x ^= x >>> 17;
            x ^= x << 5;
            out[i] = (byte) x;
        }
        return out;
    }

    public static void main(String[] args) throws Exception {
        temp = Files.createTempDirectory("vault-core-test").toFile();
        try {
            golden(new File(args[0]), new File(args[1]));
            ranges(new File(args[1]));
            randomRanges(new File(args[2]));
            indexText();
            contraction();
            rangeFaults();
            answers();
            format();
            transfer();
            jobs();
            appFiles();
        } finally {
            File[] left = temp.listFiles();
            if (left != null) for (File f : left) f.delete();
            temp.delete();
        }
        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }

    // ---- the stored format

    private static void golden(File cases, File dir) throws Exception {
        byte[] key = null;
        byte[] iv = null;
        int[] chunks = null;
        List<String[]> lines = new ArrayList<>();
        for (String line : Files.readAllLines(cases.toPath())) {
            String[] f = line.split("\t");
            if (f[0].equals("key")) key = f[1].getBytes(StandardCharsets.US_ASCII);
            else if (f[0].equals("iv")) iv = StoredFormat.fromHex(f[1]);
            else if (f[0].equals("chunks")) chunks = Arrays.stream(f[1].split(",")).mapToInt(Integer::parseInt).toArray();
            else lines.add(f);
        }
        expect(key != null && iv != null && chunks != null && !lines.isEmpty(), "the cases name a key, a counter block, chunk sizes and cases");
        goldenKey = key;
        goldenIv = iv;
        goldenLines = lines;
        for (String[] c : lines) {
            byte[] k = key;
            byte[] first0 = iv;
            int[] sizes = chunks;
            if (c[0].equals("pair")) {
                byte[] first = c.length > 2 ? StoredFormat.fromHex(c[2]) : first0;
                test("pair " + c[1], () -> {
                    File plain = new File(dir, c[1] + ".plain");
                    byte[] stored = read(new File(dir, c[1] + ".stored"));
                    for (int chunk : sizes) {
                        StoredFormat format = new StoredFormat(k, first, chunk);
                        File out = new File(temp, "out");
                        format.encrypt(Collections.singletonList(plain), out, new Job());
                        expect(Arrays.equals(read(out), stored), "encrypted in chunks of " + chunk);
                        File back = new File(temp, "back");
                        format.decrypt(new File(dir, c[1] + ".stored"), back, new Job());
                        expect(Arrays.equals(read(back), read(plain)), "decrypted in chunks of " + chunk);
                    }
                });
            } else if (c[0].equals("damaged")) {
                test("damaged " + c[1] + " (" + c[2] + ")", () -> {
                    for (int chunk : sizes) {
                        File out = write("out", new byte[0]);
                        StoredFormat.Damaged e = fails(StoredFormat.Damaged.class,
                            () -> new StoredFormat(k, first0, chunk).decrypt(new File(dir, c[1] + ".stored"), out, new Job()));
                        expect(e.reason.equals(c[2]), "chunks of " + chunk + ": " + e.reason + " (" + e.getMessage() + "), not " + c[2]);
                        expect(!out.exists(), "nothing is left of the output");
                    }
                });
            } else if (c[0].equals("generated")) {
                byte[] first = first0;
                test("generated " + c[2] + " bytes", () -> {
                    File plain = write("generated", seeded(Integer.parseInt(c[2]), Integer.parseInt(c[1])));
                    expect(sha256(plain).equals(c[3]), "the seeded bytes are the reference's");
                    StoredFormat format = new StoredFormat(k, first);
                    File stored = new File(temp, "generated.stored");
                    StoredFormat.Stats s = format.encrypt(Collections.singletonList(plain), stored, new Job());
                    expect(sha256(stored).equals(c[4]), "the stored file is the reference's");
                    expect(s.plainBytes == plain.length() && s.storedBytes == stored.length(), "the stats count what was read and written");
                    File back = new File(temp, "generated.back");
                    new StoredFormat(k, first, 65537).decrypt(stored, back, new Job());
                    expect(sha256(back).equals(c[3]), "it comes back whole");
                });
            }
        }
    }

    // ---- the stored file read by ranges (StoredVideo, VideoIndex), against the TypeScript reader

    private static String sha256(byte[] b) throws Exception {
        StringBuilder s = new StringBuilder();
        for (byte x : MessageDigest.getInstance("SHA-256").digest(b)) s.append(String.format("%02x", x & 0xff));
        return s.toString();
    }

    /** The index made as the video is stored, in uneven chunks so that steps fall across them. */
    private static VideoIndex indexOf(byte[] plain, byte[] stored, int step) {
        VideoIndex.Builder b = new VideoIndex.Builder(step);
        for (int at = 0; at < plain.length; at += 7) b.add(plain, at, Math.min(7, plain.length - at));
        return b.finish(Arrays.copyOfRange(stored, stored.length - 16, stored.length));
    }

    /** Every byte of [start, end) as `video` gives it, a piece at a time. */
    private static byte[] readAll(StoredVideo video, long start, long end) throws IOException {
        java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
        StoredVideo.Range r = video.range(start, end);
        for (int n; (n = r.next()) >= 0; ) out.write(r.piece(), 0, n);
        return out.toByteArray();
    }

    private static final StoredVideo.Rebuilt NOT_REBUILT = (made) -> {
        throw new AssertionError("the index was made again");
    };

    private static StoredFormat goldenFormat(String iv) {
        return new StoredFormat(goldenKey, iv == null ? goldenIv : StoredFormat.fromHex(iv));
    }

    private static void ranges(File dir) throws Exception {
        test("every range of the small shared files comes out as the video has it, at steps of 1, 3 and 17", () -> {
            for (String[] c : goldenLines) {
                if (!c[0].equals("pair")) continue;
                byte[] plain = read(new File(dir, c[1] + ".plain"));
                if (plain.length > 65) continue;
                File stored = new File(dir, c[1] + ".stored");
                StoredFormat format = goldenFormat(c.length > 2 ? c[2] : null);
                for (int step : new int[] {1, 3, 17}) {
                    // Pieces of two steps: a range is read in several.
                    StoredVideo video = StoredVideo.open(format, stored, indexOf(plain, read(stored), step), NOT_REBUILT, new Job(), 2 * step);
                    for (int start = 0; start < plain.length; start++) {
                        for (int end = start + 1; end <= plain.length; end++) {
                            expect(Arrays.equals(readAll(video, start, end), Arrays.copyOfRange(plain, start, end)), c[1] + " [" + start + ", " + end + ") at step " + step);
                        }
                    }
                }
            }
        });
        test("the shared range cases (golden/ranges.json) read as the TypeScript reader read them", () -> {
            Map<String, File[]> files = new TreeMap<>();
            int cases = 0;
            for (String[] c : goldenLines) {
                if (!c[0].equals("range")) continue;
                cases++;
                String name = c[1];
                int step = Integer.parseInt(c[2]);
                if (!files.containsKey(name)) {
                    if (name.startsWith("seeded-")) {
                        int seed = Integer.parseInt(name.substring("seeded-".length()));
                        String size = null;
                        for (String[] g : goldenLines) if (g[0].equals("generated") && g[1].equals(String.valueOf(seed))) size = g[2];
                        File plain = write(name + ".plain", seeded(Integer.parseInt(size), seed));
                        File stored = new File(temp, name + ".stored");
                        goldenFormat(null).encrypt(Collections.singletonList(plain), stored, new Job());
                        files.put(name, new File[] {plain, stored});
                    } else {
                        files.put(name, new File[] {new File(dir, name + ".plain"), new File(dir, name + ".stored")});
                    }
                }
                File[] f = files.get(name);
                String iv = null;
                for (String[] p : goldenLines) if (p[0].equals("pair") && p[1].equals(name) && p.length > 2) iv = p[2];
                byte[] plain = read(f[0]);
                int piece = step < 4096 ? 3 * step : StoredVideo.PIECE;
                StoredVideo video = StoredVideo.open(goldenFormat(iv), f[1], indexOf(plain, read(f[1]), step), NOT_REBUILT, new Job(), piece);
                String got = sha256(readAll(video, Long.parseLong(c[3]), Long.parseLong(c[4])));
                expect(got.equals(c[5]), name + " [" + c[3] + ", " + c[4] + ") at step " + step);
            }
            expect(cases > 100, "the cases are there: " + cases);
        });
        test("the index made from a stored file alone is the one made as it was stored, for every shared pair", () -> {
            for (String[] c : goldenLines) {
                if (!c[0].equals("pair")) continue;
                File stored = new File(dir, c[1] + ".stored");
                byte[] plain = read(new File(dir, c[1] + ".plain"));
                for (int step : new int[] {1, 16, 61, VideoIndex.STEP}) {
                    String built = StoredVideo.build(goldenFormat(c.length > 2 ? c[2] : null), stored, step, new Job()).json();
                    expect(built.equals(indexOf(plain, read(stored), step).json()), c[1] + " at step " + step);
                }
            }
        });
    }

    /** The TypeScript reader's answers at random offsets of a random video, made by java_tests.mjs at this run. */
    private static void randomRanges(File dir) throws Exception {
        File stored = new File(dir, "random.stored");
        String tsIndex = new String(read(new File(dir, "random.index.json")), StandardCharsets.UTF_8);
        List<long[]> ranges = new ArrayList<>();
        List<String> hashes = new ArrayList<>();
        String[] plainLine = null;
        for (String line : Files.readAllLines(new File(dir, "random-cases.txt").toPath())) {
            String[] f = line.split("\t");
            if (f[0].equals("plain")) plainLine = f;
            if (!f[0].equals("range")) continue;
            ranges.add(new long[] {Long.parseLong(f[1]), Long.parseLong(f[2])});
            hashes.add(f[3]);
        }
        long plainBytes = Long.parseLong(plainLine[1]);
        String plainSha = plainLine[2];
        test("the index Java makes of the TypeScript's stored file is the TypeScript's, character for character", () -> {
            expect(StoredVideo.build(goldenFormat(null), stored, VideoIndex.STEP, new Job()).json().equals(tsIndex), "the same JSON");
            expect(VideoIndex.parse(tsIndex).json().equals(tsIndex), "read back and written again unchanged");
        });
        test("random ranges come out as the TypeScript reader gave them (" + ranges.size() + " ranges of a video of " + plainBytes + " bytes)", () -> {
            StoredVideo video = StoredVideo.open(goldenFormat(null), stored, VideoIndex.parse(tsIndex), NOT_REBUILT, new Job());
            expect(video.size() == plainBytes && sha256(readAll(video, 0, plainBytes)).equals(plainSha), "the whole video");
            for (int i = 0; i < ranges.size(); i++) {
                long[] r = ranges.get(i);
                expect(sha256(readAll(video, r[0], r[1])).equals(hashes.get(i)), "[" + r[0] + ", " + r[1] + ")");
            }
        });
        test("the web view's answer to those ranges carries the same bytes, with their exact Content-Range", () -> {
            File folder = new File(temp, "random-folder");
            folder.mkdirs();
            File aes = new File(folder, "r.aes");
            Files.copy(stored.toPath(), aes.toPath());
            Files.write(new File(folder, "r.index.json").toPath(), tsIndex.getBytes(StandardCharsets.UTF_8));
            StoredVideoRoute route = new StoredVideoRoute((line) -> {});
            String viewing = route.open("r", aes, new File(folder, "r.index.json"), goldenFormat(null), new Job()).viewing;
            for (int i = 0; i < ranges.size(); i++) {
                long[] r = ranges.get(i);
                long end = Math.min(r[1], plainBytes);
                StoredVideoRoute.Answer a = route.answer("r", viewing, "GET", rangeHeader("bytes=" + r[0] + "-" + (r[1] - 1)), false);
                expect(a.status == 206 && ("bytes " + r[0] + "-" + (end - 1) + "/" + plainBytes).equals(a.headers.get("Content-Range")), a.status + " " + a.headers);
                expect(sha256(body(a)).equals(hashes.get(i)), "[" + r[0] + ", " + r[1] + ")");
            }
        });
    }

    private static Map<String, String> rangeHeader(String range) {
        Map<String, String> h = new TreeMap<>();
        if (range != null) h.put("Range", range);
        return h;
    }

    private static byte[] body(StoredVideoRoute.Answer a) throws IOException {
        java.io.ByteArrayOutputStream out = new java.io.ByteArrayOutputStream();
        byte[] chunk = new byte[8191];
        try (java.io.InputStream in = a.body) {
            for (int n; (n = in.read(chunk, 0, chunk.length)) >= 0; ) out.write(chunk, 0, n);
        }
        return out.toByteArray();
    }

    private static void indexText() {
        test("the index is kept as text, and only one that agrees with itself is taken back", () -> {
            byte[] plain = seeded(10_000, 4);
            String text = indexOf(plain, new byte[16 * 900], 4096).json();
            expect(VideoIndex.parse(text) != null && VideoIndex.parse(text).json().equals(text), "read back as it was");
            // Keys in another order, spaces, and a later key over an earlier one, as JSON.parse reads them.
            String reordered = " {\n \"sums\" : " + text.replaceAll(".*\"sums\":(\\[[^]]*\\]).*", "$1") + ", \"v\": 2, " + text.substring(1, text.indexOf(",\"sums\"")) + "}";
            expect(VideoIndex.parse(reordered) != null && VideoIndex.parse(reordered).json().equals(text), "reordered: " + reordered);
            String highs = text.replaceAll(".*\"highs\":\\[([^]]*)\\].*", "$1");
            String[][] wrong = {
                {"nothing", null},
                {"not JSON", "not json"},
                {"an array", "[1]"},
                {"another version", text.replace("\"v\":1", "\"v\":2")},
                {"a step of 0", text.replace("\"step\":4096", "\"step\":0")},
                {"a step longer than a piece", text.replace("\"step\":4096", "\"step\":2097152")},
                {"more video than its steps", text.replace("\"plain\":10000", "\"plain\":12289")},
                {"another stored size", text.replace("\"stored\":", "\"stored\":1")},
                {"more high bytes than bytes", text.replace("\"highs\":[" + highs + "]", "\"highs\":[5000,0,0]")},
                {"a tail that is not a block", text.replaceAll("\"tail\":\"[0-9a-f]*\"", "\"tail\":\"x\"")},
                {"a sum past 16 bits", text.replaceAll("\"sums\":\\[[^]]*\\]", "\"sums\":[70000,0,0]")},
                {"a sum short", text.replaceAll("\"sums\":\\[[^]]*\\]", "\"sums\":[0,0]")},
                {"a step more", text.replace("\"highs\":[" + highs + "]", "\"highs\":[" + highs + ",0]")},
                {"a step that is not a number", text.replace("\"highs\":[", "\"highs\":[\"1\",")},
                {"true for a number", text.replace("\"v\":1", "\"v\":true")},
                {"a fraction", text.replace("\"plain\":10000", "\"plain\":10000.5")},
                {"text after it", text + "x"},
                {"cut short", text.substring(0, text.length() - 1)},
            };
            for (String[] w : wrong) expect(VideoIndex.parse(w[1]) == null, w[0]);
            expect(VideoIndex.parse(text.replace("\"plain\":10000", "\"plain\":1e4")) != null, "1e4 is 10000, as JSON.parse has it");
        });
    }

    /** A stored lecture of `plain` in the folder under `key`: its .aes, no index. */
    private static File storedLecture(File folder, String key, byte[] plain) throws IOException {
        folder.mkdirs();
        File video = new File(folder, key + ".video");
        Files.write(video.toPath(), plain);
        File aes = new File(folder, key + ".aes");
        goldenFormat(null).encrypt(Collections.singletonList(video), aes, new Job());
        video.delete();
        return aes;
    }

    /** The stored file with its first lead byte past `after` (in its decrypted form) made one no video's expansion has. */
    private static void damage(File aes, int after) throws IOException {
        byte[] stored = read(aes);
        byte[] clear = stored.clone();
        goldenFormat(null).xor(clear, clear.length, 0, clear);
        int at = after;
        while ((clear[at] & 0xff) != 0xc2 && (clear[at] & 0xff) != 0xc3) at++;
        stored[at] ^= 0x20;
        Files.write(aes.toPath(), stored);
    }

    /** `n` bytes of video, each high (0x80 and up) with the chance `high`, else ASCII. */
    private static byte[] video(int n, double high, long seed) {
        java.util.Random r = new java.util.Random(seed);
        byte[] out = new byte[n];
        for (int i = 0; i < n; i++) out[i] = (byte) (r.nextInt(128) | (r.nextDouble() < high ? 0x80 : 0));
        return out;
    }

    /** The expansion of `video`, after `before` bytes of ASCII (so that a window starts anywhere in a word). */
    private static byte[] expansion(byte[] video, int before) {
        byte[] out = new byte[before + 2 * video.length + 1];
        Arrays.fill(out, 0, before, (byte) 'a');
        return Arrays.copyOf(out, before + Expansion.expand(video, video.length, out, before));
    }

    /** The exact contraction's verdict on in[from, to): its video, or null when it names a fault. */
    private static byte[] exactly(byte[] in, int from, int to) {
        byte[] out = new byte[to - from];
        try {
            return Arrays.copyOf(out, (int) Expansion.contractExact(in, from, to, out, 0, true)[0]);
        } catch (StoredFormat.Damaged e) {
            return null;
        }
    }

    private static void contraction() {
        test("a window undone and tallied step by step gives the exact contraction's video and each step's counts", () -> {
            // size, share of high bytes, step, ASCII bytes before the window
            Object[][] cases = {
                {0, 0.5, 16, 0}, {1, 1.0, 1, 3}, {7, 1.0, 2, 0}, {100, 0.5, 3, 5}, {1000, 0.5, 8, 1}, {1000, 0.5, 9, 7},
                {5000, 0.05, 17, 2}, {5000, 1.0, 4096, 6}, {70_000, 0.0, 1 << 16, 4}, {300_001, 0.5, 1 << 16, 3}, {200_000, 0.9, 100_003, 0},
            };
            for (Object[] c : cases) {
                int size = (Integer) c[0];
                int step = (Integer) c[2];
                int before = (Integer) c[3];
                byte[] plain = video(size, (Double) c[1], size + step);
                byte[] in = expansion(plain, before);
                int steps = (size + step - 1) / step;
                byte[] out = new byte[in.length - before];
                int[] highs = new int[steps + 1];
                int[] sums = new int[steps + 1];
                Arrays.fill(highs, -7);
                Arrays.fill(sums, -7);
                String what = Arrays.toString(c);
                expect(Expansion.contractSteps(in, before, in.length, out, step, highs, sums) == size, what + ": its length");
                expect(Arrays.equals(Arrays.copyOf(out, size), plain), what + ": its bytes");
                for (int k = 0; k < steps; k++) {
                    int n = Math.min(step, size - k * step);
                    expect(highs[k] == VideoIndex.countHigh(plain, k * step, n) && sums[k] == VideoIndex.byteSum(plain, k * step, n), what + ": step " + k);
                }
                expect(highs[steps] == -7 && sums[steps] == -7, what + ": no step more");
            }
        });
        test("a window undone step by step refuses exactly what the exact contraction refuses, wherever the fault lies in a word", () -> {
            int refused = 0;
            for (int before = 0; before < 8; before++) {
                byte[] valid = expansion(video(60, 0.5, before), before);
                for (int fault : new int[] {0x80, 0xbf, 0xc0, 0xc1, 0xc2, 0xc3, 0xc4, 0xe2, 0xff, 0x41, 0x00}) {
                    for (int at = before; at < before + 40; at++) {
                        byte[] in = valid.clone();
                        in[at] = (byte) fault;
                        boolean expected = exactly(in, before, in.length) == null;
                        // Steps of a few bytes go a byte at a time; longer ones a word at a time.
                        for (int step : new int[] {3, 64, 1 << 16}) {
                            int got = Expansion.contractSteps(in, before, in.length, new byte[in.length], step, new int[in.length], new int[in.length]);
                            expect((got < 0) == expected, String.format("0x%02x at %d after %d, in steps of %d", fault, at - before, before, step));
                        }
                        if (expected) refused++;
                    }
                }
            }
            expect(refused > 1500, "refused " + refused);
            for (int[] end : new int[][] {{0x41, 0xc3}, {0xc3}, {0x80}, {0x41, 0x41, 0x41, 0x41, 0x41, 0x41, 0x41, 0x41, 0xc2}}) {
                byte[] in = new byte[end.length];
                for (int i = 0; i < end.length; i++) in[i] = (byte) end[i];
                for (int step : new int[] {1, 64}) {
                    expect(Expansion.contractSteps(in, 0, in.length, new byte[in.length], step, new int[in.length + 1], new int[in.length + 1]) < 0, Arrays.toString(end) + " in steps of " + step);
                }
            }
        });
    }

    private static void rangeFaults() throws Exception {
        byte[] plain = seeded(200_000, 11);
        byte[] other = seeded(230_000, 12);
        test("an index that does not fit (another video's, or counts moved between steps) is made again from the file, once, and read right", () -> {
            File aes = storedLecture(new File(temp, "stale"), "s", plain);
            VideoIndex right = indexOf(plain, read(aes), 4096);
            File otherAes = storedLecture(new File(temp, "stale"), "o", other);
            VideoIndex moved = indexOf(plain, read(aes), 4096);
            moved.highs[20] -= 3;
            moved.highs[21] += 3;
            for (VideoIndex wrong : new VideoIndex[] {null, indexOf(other, read(otherAes), 4096), moved}) {
                List<String> made = new ArrayList<>();
                StoredVideo video = StoredVideo.open(goldenFormat(null), aes, wrong, (i) -> made.add(i.json()), new Job(), 4 * 4096);
                expect(Arrays.equals(readAll(video, 21 * 4096 + 5, 30 * 4096), Arrays.copyOfRange(plain, 21 * 4096 + 5, 30 * 4096)), "from where it points wrong");
                expect(Arrays.equals(readAll(video, 0, plain.length), plain), "the whole video");
                // Made at the kept index's step, or the app's own when there was none.
                String expected = wrong == null ? indexOf(plain, read(aes), VideoIndex.STEP).json() : right.json();
                expect(made.equals(Collections.singletonList(expected)), "made once, as it should be: " + made.size());
            }
        });
        test("an index one byte off over a stretch of plain ASCII reads as long as it should: only each step's counts tell, and it is made again", () -> {
            // High bytes in the first and last steps only: the steps between are plain ASCII.
            byte[] video = seeded(10 * 4096, 7);
            for (int i = 4096; i < 9 * 4096; i++) video[i] &= 0x7f;
            File aes = storedLecture(new File(temp, "shifted"), "a", video);
            VideoIndex shifted = indexOf(video, read(aes), 4096);
            // Every offset from step 1 on one byte later, the stored size the same.
            shifted.highs[0] += 1;
            shifted.highs[9] -= 1;
            List<String> made = new ArrayList<>();
            StoredVideo v = StoredVideo.open(goldenFormat(null), aes, shifted, (i) -> made.add(i.json()), new Job(), 2 * 4096);
            expect(Arrays.equals(readAll(v, 4096, 3 * 4096), Arrays.copyOfRange(video, 4096, 3 * 4096)), "the stretch, right");
            expect(made.size() == 1, "made " + made.size() + " times");
        });
        test("a file shorter or longer than its index says is made again from the file: another video is read right, a cut one is damaged", () -> {
            File folder = new File(temp, "sizes");
            File aes = storedLecture(folder, "s", plain);
            VideoIndex index = indexOf(plain, read(aes), 4096);
            for (byte[] replaced : new byte[][] {seeded(150_000, 3), seeded(260_000, 5)}) {
                storedLecture(folder, "s", replaced);
                StoredVideo video = StoredVideo.open(goldenFormat(null), aes, index, (i) -> {}, new Job());
                expect(Arrays.equals(readAll(video, 0, replaced.length), replaced), "a video of " + replaced.length);
            }
            storedLecture(folder, "s", plain);
            byte[] stored = read(aes);
            Files.write(aes.toPath(), Arrays.copyOf(stored, stored.length - 16));
            fails(StoredFormat.Damaged.class, () -> StoredVideo.open(goldenFormat(null), aes, index, (i) -> {}, new Job()));
            Files.write(aes.toPath(), Arrays.copyOf(stored, stored.length + 16));
            fails(StoredFormat.Damaged.class, () -> StoredVideo.open(goldenFormat(null), aes, index, (i) -> {}, new Job()));
        });
        test("damage in the middle: the video plays up to it, then the read fails as damage, never with a wrong byte", () -> {
            File aes = storedLecture(new File(temp, "damaged"), "d", plain);
            VideoIndex index = indexOf(plain, read(aes), 4096);
            damage(aes, 270_000);
            StoredVideo video = StoredVideo.open(goldenFormat(null), aes, index, (i) -> {}, new Job(), 4 * 4096);
            expect(Arrays.equals(readAll(video, 0, 100_000), Arrays.copyOfRange(plain, 0, 100_000)), "before the damage");
            StoredVideo.Range r = video.range(100_000, plain.length);
            int at = 100_000;
            try {
                for (int n; (n = r.next()) >= 0; at += n) {
                    expect(Arrays.equals(Arrays.copyOf(r.piece(), n), Arrays.copyOfRange(plain, at, at + n)), "a piece at " + at);
                }
                throw new AssertionError("read to the end");
            } catch (StoredFormat.Damaged e) {
                expect(at > 100_000 && at < 200_000, "failed at " + at);
            }
        });
        test("two players and a storm of seeks on one lecture with a stale index: every byte right, the index made once", () -> {
            File aes = storedLecture(new File(temp, "storm"), "t", plain);
            VideoIndex moved = indexOf(plain, read(aes), 4096);
            moved.highs[30] += 1;
            moved.highs[31] -= 1;
            int[] made = {0};
            StoredVideo video = StoredVideo.open(goldenFormat(null), aes, moved, (i) -> {
                synchronized (made) {
                    made[0]++;
                }
            }, new Job(), 8 * 4096);
            List<Throwable> faults = Collections.synchronizedList(new ArrayList<>());
            List<Thread> players = new ArrayList<>();
            for (int p = 0; p < 6; p++) {
                int seed = p + 1;
                Thread t = new Thread(() -> {
                    java.util.Random random = new java.util.Random(seed);
                    try {
                        for (int i = 0; i < 40; i++) {
                            int start = random.nextInt(plain.length);
                            int end = start + 1 + random.nextInt(plain.length - start);
                            StoredVideo.Range r = video.range(start, end);
                            // Most seeks are given up part-way, as a player does.
                            int pieces = random.nextInt(4);
                            int at = start;
                            for (int n; (pieces-- > 0 || i % 5 == 0) && (n = r.next()) >= 0; at += n) {
                                if (!Arrays.equals(Arrays.copyOf(r.piece(), n), Arrays.copyOfRange(plain, at, at + n))) throw new AssertionError("a wrong byte at " + at);
                            }
                            r.close();
                        }
                    } catch (Throwable e) {
                        faults.add(e);
                    }
                });
                players.add(t);
                t.start();
            }
            for (Thread t : players) t.join();
            expect(faults.isEmpty(), "faults: " + faults);
            expect(made[0] == 1, "made " + made[0] + " times");
        });
    }

    // ---- the web view's answer (StoredVideoRoute)

    private static void answers() throws Exception {
        byte[] plain = seeded(300_001, 21);
        File folder = new File(temp, "answers");
        File aes = storedLecture(folder, "k", plain);
        File index = new File(folder, "k.index.json");
        StoredVideoRoute route = new StoredVideoRoute((line) -> {});
        long[] progress = {0, 0};
        Job job = new Job((bytes, total) -> {
            progress[0] = bytes;
            progress[1] = total;
        });
        StoredVideoRoute.Opened opened = route.open("k", aes, index, goldenFormat(null), job);
        String viewing = opened.viewing;
        test("a lecture opened with no index has one made with its progress, and kept in the TypeScript's text", () -> {
            expect(opened.plainBytes == plain.length && viewing.matches("[0-9a-f]{32}"), opened.plainBytes + " " + viewing);
            expect(progress[0] == aes.length() && progress[1] == aes.length(), "progress to the stored file's end: " + progress[0] + " of " + progress[1]);
            String kept = new String(read(index), StandardCharsets.UTF_8);
            expect(kept.equals(StoredVideo.build(goldenFormat(null), aes, VideoIndex.STEP, new Job()).json()), "kept as made");
            expect(!new File(folder, "k.index.json.writing").exists(), "no writing left");
            long modified = index.lastModified();
            Thread.sleep(20);
            long[] again = {0};
            String second = route.open("k", aes, index, goldenFormat(null), new Job((b, t) -> again[0] = b)).viewing;
            expect(again[0] == 0 && index.lastModified() == modified && !second.equals(viewing), "a kept index that fits is taken as it is");
        });
        test("a stop while the index is made ends the job as stopped, and keeps no index", () -> {
            File f = new File(temp, "stopping");
            File a = storedLecture(f, "q", seeded(3 << 20, 2));
            Job[] self = new Job[1];
            self[0] = new Job((b, t) -> self[0].stop());
            fails(Job.Stopped.class, () -> route.open("q", a, new File(f, "q.index.json"), new StoredFormat(goldenKey, goldenIv, 1 << 16), self[0]));
            expect(!new File(f, "q.index.json").exists() && !new File(f, "q.index.json.writing").exists(), "no index");
            expect(route.answer("q", "x", "GET", rangeHeader(null), false).status == 404, "not answered");
        });
        long n = plain.length;
        // method, Range, navigation, status, Content-Range, the body's [start, end)
        Object[][] table = {
            {"GET", null, false, 200, null, 0L, n},
            {"GET", "bytes=0-", false, 206, "bytes 0-" + (n - 1) + "/" + n, 0L, n},
            {"GET", "bytes=100-199", false, 206, "bytes 100-199/" + n, 100L, 200L},
            {"GET", "bytes=299990-400000", false, 206, "bytes 299990-300000/" + n, 299_990L, n},
            {"GET", "bytes=-500", false, 206, "bytes " + (n - 500) + "-" + (n - 1) + "/" + n, n - 500, n},
            {"GET", "bytes=-999999999", false, 206, "bytes 0-" + (n - 1) + "/" + n, 0L, n},
            {"GET", " BYTES = 5 - 9 ", false, 206, "bytes 5-9/" + n, 5L, 10L},
            {"GET", "bytes=1048570-1048580", false, 416, "bytes */" + n, 0L, 0L},
            {"GET", "bytes=" + n + "-", false, 416, "bytes */" + n, 0L, 0L},
            {"GET", "bytes=9-5", false, 416, "bytes */" + n, 0L, 0L},
            {"GET", "bytes=-0", false, 416, "bytes */" + n, 0L, 0L},
            {"GET", "bytes=99999999999999999999-", false, 416, "bytes */" + n, 0L, 0L},
            {"GET", "bytes=0-99999999999999999999", false, 206, "bytes 0-" + (n - 1) + "/" + n, 0L, n},
            {"GET", "bytes=0-1,5-6", false, 200, null, 0L, n},
            {"GET", "items=0-5", false, 200, null, 0L, n},
            {"GET", "bytes=-", false, 200, null, 0L, n},
            {"HEAD", "bytes=0-99", false, 206, "bytes 0-99/" + n, 0L, 0L},
            {"HEAD", null, false, 200, null, 0L, 0L},
            {"GET", "bytes=0-99", true, 403, null, 0L, 0L},
        };
        for (Object[] c : table) {
            test("answers " + c[0] + " " + c[1] + (((Boolean) c[2]) ? " as a navigation" : "") + " with " + c[3], () -> {
                StoredVideoRoute.Answer a = route.answer("k", viewing, (String) c[0], rangeHeader((String) c[1]), (Boolean) c[2]);
                expect(a.status == (Integer) c[3], "status " + a.status);
                expect(a.reason.equals(StoredVideoRoute.reason(a.status)) && !a.reason.isEmpty(), a.reason);
                expect(java.util.Objects.equals(a.headers.get("Content-Range"), c[4]), "Content-Range " + a.headers.get("Content-Range"));
                byte[] got = body(a);
                long start = (Long) c[5];
                long end = (Long) c[6];
                expect(Arrays.equals(got, Arrays.copyOfRange(plain, (int) start, (int) end)), "the body: " + got.length + " bytes");
                if (a.status == 200 || a.status == 206) {
                    expect(a.mimeType.equals("video/mp4") && "bytes".equals(a.headers.get("Accept-Ranges")) && "no-store".equals(a.headers.get("Cache-Control")), a.headers.toString());
                    long length = "HEAD".equals(c[0]) ? Long.parseLong(a.headers.get("Content-Length")) : got.length;
                    expect(Long.parseLong(a.headers.get("Content-Length")) == length && (c[0].equals("GET") || length > 0), "Content-Length " + a.headers.get("Content-Length"));
                }
                for (String h : a.headers.keySet()) expect(!h.toLowerCase(java.util.Locale.ROOT).startsWith("access-control"), "no CORS header: " + h);
            });
        }
        String[][] refused = {
            // lecture, viewing, why
            {"k", "0123456789abcdef0123456789abcdef", "a viewing it was never given"},
            {"k", null, "no viewing"},
            {"other", viewing, "a lecture the page never opened"},
            {null, viewing, "no lecture"},
        };
        for (String[] c : refused) {
            test("404 for " + c[2], () -> expect(route.answer(c[0], c[1], "GET", rangeHeader(null), false).status == 404, "not 404"));
        }
        test("the body is read in any sizes, byte by byte too, and once closed gives nothing more", () -> {
            StoredVideoRoute.Answer a = route.answer("k", viewing, "GET", rangeHeader("bytes=1000-"), false);
            java.io.InputStream in = a.body;
            expect(in.read() == (plain[1000] & 0xff) && in.available() > 0, "the first byte");
            byte[] some = new byte[1 << 20];
            int got = 0;
            for (int size : new int[] {1, 7, 4096, 70_000, 1 << 20}) got += Math.max(0, in.read(some, got, Math.min(size, some.length - got)));
            expect(Arrays.equals(Arrays.copyOf(some, got), Arrays.copyOfRange(plain, 1001, 1001 + got)), "in order");
            in.close();
            in.close();
            expect(in.read(some, 0, 10) == -1 && in.read() == -1 && in.available() == 0, "nothing after the close");
        });
        test("a navigation is told from a resource as the bridge tells it: its main frame, or Upgrade-Insecure-Requests", () -> {
            expect(StoredVideoRoute.isNavigation(true, rangeHeader(null)), "the main frame");
            Map<String, String> frame = new TreeMap<>();
            frame.put("upgrade-insecure-requests", "1");
            expect(StoredVideoRoute.isNavigation(false, frame), "a frame");
            expect(!StoredVideoRoute.isNavigation(false, rangeHeader("bytes=0-")) && !StoredVideoRoute.isNavigation(false, null), "a media request");
        });
        test("the lecture an address names: its key as the page escaped it, and nothing that is not a key", () -> {
            String[][] cases = {
                {"/__stored-video/k.mp4", "k"},
                {"/__stored-video/-Nx_1a.mp4", "-Nx_1a"},
                {"/__stored-video/a%20b.mp4", "a b"},
                {"/__stored-video/%D9%85%D8%AD.mp4", "\u0645\u062d"},
                {"/__stored-video/a.b.mp4", null},
                {"/__stored-video/.mp4", null},
                {"/__stored-video/a%2Fb.mp4", null},
                {"/__stored-video/a%2e.mp4", null},
                {"/__stored-video/a%zz.mp4", null},
                {"/__stored-video/a%.mp4", null},
                {"/__stored-video/%C3.mp4", null},
                {"/__stored-video/k", null},
                {"/other/k.mp4", null},
                {null, null},
            };
            for (String[] c : cases) expect(java.util.Objects.equals(StoredVideoRoute.lectureOf(c[0]), c[1]), c[0] + " gave " + StoredVideoRoute.lectureOf(c[0]));
        });
        test("damage in the middle: a range before it breaks off where it is met, one that starts in it is a 500", () -> {
            File f = new File(temp, "answer-damage");
            byte[] video = seeded(3 << 20, 9);
            File a = storedLecture(f, "d", video);
            List<String> log = new ArrayList<>();
            StoredVideoRoute r = new StoredVideoRoute(log::add);
            String v = r.open("d", a, new File(f, "d.index.json"), goldenFormat(null), new Job()).viewing;
            damage(a, 3 << 20);
            // The file is as long as before, and its last block the same: the index still fits.
            StoredVideoRoute.Answer whole = r.answer("d", v, "GET", rangeHeader("bytes=0-"), false);
            expect(whole.status == 206, "status " + whole.status);
            java.io.ByteArrayOutputStream got = new java.io.ByteArrayOutputStream();
            byte[] chunk = new byte[65_536];
            IOException e = fails(IOException.class, () -> {
                for (int k; (k = whole.body.read(chunk, 0, chunk.length)) >= 0; ) got.write(chunk, 0, k);
            });
            fails(IOException.class, () -> whole.body.read(chunk, 0, 1));
            byte[] before = got.toByteArray();
            expect(before.length > 0 && before.length < video.length && Arrays.equals(before, Arrays.copyOf(video, before.length)), "what came is the video's: " + before.length + " (" + e + ")");
            StoredVideoRoute.Answer rest = r.answer("d", v, "GET", rangeHeader("bytes=" + before.length + "-"), false);
            expect(rest.status == 500 && body(rest).length == 0, "status " + rest.status);
            expect(!log.isEmpty(), "logged");
        });
        test("a lecture downloaded again is answered anew, and a lecture deleted while it plays fails its next read and is a 404", () -> {
            File f = new File(temp, "replaced");
            File a = storedLecture(f, "r", seeded(2 << 20, 31));
            StoredVideoRoute r = new StoredVideoRoute((line) -> {});
            String v = r.open("r", a, new File(f, "r.index.json"), goldenFormat(null), new Job()).viewing;
            byte[] again = seeded(3 << 20, 32);
            Thread.sleep(20);
            storedLecture(f, "r", again);
            StoredVideoRoute.Answer answer = r.answer("r", v, "GET", rangeHeader("bytes=0-"), false);
            expect(answer.status == 206 && ("bytes 0-" + (again.length - 1) + "/" + again.length).equals(answer.headers.get("Content-Range")), answer.status + " " + answer.headers);
            byte[] first = new byte[1000];
            expect(answer.body.read(first, 0, first.length) == first.length && Arrays.equals(first, Arrays.copyOf(again, 1000)), "the new video");
            StoredVideoRoute.Answer playing = r.answer("r", v, "GET", rangeHeader("bytes=0-"), false);
            byte[] piece = new byte[StoredVideo.PIECE];
            int got = 0;
            while (got < piece.length) got += playing.body.read(piece, got, piece.length - got);
            expect(a.delete(), "deleted");
            fails(IOException.class, () -> playing.body.read(piece, 0, 1));
            expect(r.answer("r", v, "GET", rangeHeader("bytes=0-"), false).status == 404, "gone");
            answer.body.close();
        });
        test("a file that is no stored video any more when asked for is a 500, said in the log", () -> {
            File f = new File(temp, "garbage");
            File a = storedLecture(f, "g", seeded(100_000, 33));
            List<String> log = new ArrayList<>();
            StoredVideoRoute r = new StoredVideoRoute(log::add);
            String v = r.open("g", a, new File(f, "g.index.json"), goldenFormat(null), new Job()).viewing;
            Thread.sleep(20);
            Files.write(a.toPath(), seeded(160_000, 34));
            expect(r.answer("g", v, "GET", rangeHeader("bytes=0-"), false).status == 500 && log.size() == 1, "500, logged: " + log);
        });
    }

    private static void format() throws Exception {
        byte[] key = "0123456789abcdef0123456789ABCDEF".getBytes(StandardCharsets.US_ASCII);
        byte[] iv = new byte[16];
        test("a kept download's parts are read in order as one video", () -> {
            byte[] video = seeded(100_001, 4);
            File whole = write("whole", video);
            List<File> parts = new ArrayList<>();
            int[] cuts = {0, 1, 40_000, 40_001, 100_001};
            for (int i = 0; i + 1 < cuts.length; i++) parts.add(write("part" + i, Arrays.copyOfRange(video, cuts[i], cuts[i + 1])));
            StoredFormat f = new StoredFormat(key, iv, 4096);
            File a = new File(temp, "a");
            File b = new File(temp, "b");
            f.encrypt(Collections.singletonList(whole), a, new Job());
            f.encrypt(parts, b, new Job());
            expect(Arrays.equals(read(a), read(b)), "the same stored file");
        });
        test("an empty or missing video is refused and leaves no output", () -> {
            File out = new File(temp, "out");
            StoredFormat f = new StoredFormat(key, iv);
            expect(fails(StoredFormat.Damaged.class, () -> f.encrypt(Collections.singletonList(write("empty", new byte[0])), out, new Job())).reason.equals("empty"), "empty");
            fails(IOException.class, () -> f.encrypt(Collections.singletonList(new File(temp, "nothing")), out, new Job()));
            expect(!out.exists(), "no output");
        });
        test("a job stopped midway fails as stopped and leaves no output", () -> {
            File in = write("big", seeded(1 << 20, 8));
            File out = new File(temp, "out");
            Job[] job = new Job[1];
            job[0] = new Job((bytes, total) -> {
                if (bytes >= total / 2) job[0].stop();
            });
            fails(Job.Stopped.class, () -> new StoredFormat(key, iv, 64 << 10).encrypt(Collections.singletonList(in), out, job[0]));
            expect(!out.exists(), "no output");
        });
        test("the counter is a 128-bit big-endian sum that wraps", () -> {
            byte[] top = new byte[16];
            Arrays.fill(top, (byte) 0xff);
            expect(Arrays.equals(StoredFormat.counterAt(top, 1), new byte[16]), "all ones and one is zero");
            byte[] low = StoredFormat.fromHex("0000000000000000ffffffffffffffff");
            expect(Arrays.equals(StoredFormat.counterAt(low, 2), StoredFormat.fromHex("00000000000000010000000000000001")), "the carry crosses the 64-bit halves");
            expect(Arrays.equals(StoredFormat.counterAt(new byte[16], Long.MAX_VALUE), StoredFormat.fromHex("00000000000000007fffffffffffffff")), "a large count");
        });
    }

    // ---- the transfer, against a video host of its own on loopback

    private interface Handler {
        void answer(com.sun.net.httpserver.HttpExchange x) throws Exception;
    }

    private static final Map<String, String> seen = new TreeMap<>();
    /** The client's port of each request of /video: one port, one connection. */
    private static final List<Integer> ports = Collections.synchronizedList(new ArrayList<>());

    private static void transfer() throws Exception {
        byte[] video = seeded(300_000, 12);
        HttpServer host = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        host.setExecutor(Executors.newCachedThreadPool());
        Map<String, Handler> routes = new TreeMap<>();
        routes.put("/video", (x) -> {
            ports.add(x.getRemoteAddress().getPort());
            seen.put("accept-encoding", x.getRequestHeaders().getFirst("Accept-Encoding"));
            String range = x.getRequestHeaders().getFirst("Range");
            x.getResponseHeaders().add("ETag", "\"v1\"");
            x.getResponseHeaders().add("Accept-Ranges", "bytes");
            if (x.getRequestMethod().equals("HEAD")) {
                x.getResponseHeaders().add("Content-Length", String.valueOf(video.length));
                x.sendResponseHeaders(200, -1);
                return;
            }
            int from = 0;
            int to = video.length - 1;
            if (range != null) {
                String[] r = range.replace("bytes=", "").split("-");
                from = Integer.parseInt(r[0]);
                to = Integer.parseInt(r[1]);
                x.getResponseHeaders().add("Content-Range", "bytes " + from + "-" + to + "/" + video.length);
            }
            x.sendResponseHeaders(range != null ? 206 : 200, to - from + 1);
            try (OutputStream o = x.getResponseBody()) {
                o.write(video, from, to - from + 1);
            }
        });
        routes.put("/missing", (x) -> {
            byte[] page = "<html>not here</html>".getBytes(StandardCharsets.UTF_8);
            x.sendResponseHeaders(404, page.length);
            try (OutputStream o = x.getResponseBody()) {
                o.write(page);
            }
        });
        routes.put("/stall", (x) -> {
            x.sendResponseHeaders(200, video.length);
            OutputStream o = x.getResponseBody();
            o.write(video, 0, 1000);
            o.flush();
            // Silent until the test's host stops (its threads are interrupted then).
            Thread.sleep(60_000);
        });
        routes.put("/cut", (x) -> {
            x.sendResponseHeaders(200, video.length);
            OutputStream o = x.getResponseBody();
            o.write(video, 0, 1000);
            o.flush();
            x.close();
        });
        routes.put("/elsewhere", (x) -> {
            // Another host name on the same protocol: the platform follows it itself.
            x.getResponseHeaders().add("Location", "http://localhost:" + x.getLocalAddress().getPort() + "/video");
            x.sendResponseHeaders(302, -1);
        });
        routes.put("/upgrade", (x) -> {
            x.getResponseHeaders().add("Location", "https://127.0.0.1:" + seen.get("tls port") + "/video");
            x.sendResponseHeaders(301, -1);
        });
        routes.put("/gzip", (x) -> {
            x.getResponseHeaders().add("Content-Encoding", "gzip");
            x.sendResponseHeaders(200, 10);
            try (OutputStream o = x.getResponseBody()) {
                o.write(new byte[10]);
            }
        });
        host.createContext("/", (x) -> {
            try {
                Handler h = routes.get(x.getRequestURI().getPath());
                if (h == null) x.sendResponseHeaders(500, -1);
                else h.answer(x);
            } catch (Exception e) {
                // a cut of the test's own making
            } finally {
                x.close();
            }
        });
        host.start();
        String base = "http://127.0.0.1:" + host.getAddress().getPort();
        Map<String, String> none = Collections.emptyMap();
        try {
            test("a whole video: its status, its headers, its body on disk, progress to its end, asked as it is", () -> {
                File out = new File(temp, "video");
                long[] last = {0, 0};
                Transfer.Result r = Transfer.fetch("GET", new URL(base + "/video"), none, out, 5000, 5000, new Job((b, t) -> {
                    last[0] = b;
                    last[1] = t;
                }));
                expect(r.status == 200 && r.bytes == video.length, "status " + r.status + ", " + r.bytes + " bytes");
                expect("\"v1\"".equals(r.headers.get("etag")), "the validator, under a lower-cased name: " + r.headers);
                expect(Arrays.equals(read(out), video), "the body");
                expect(last[0] == video.length && last[1] == video.length, "progress ends at the length");
                expect("identity".equals(seen.get("accept-encoding")), "asked with Accept-Encoding " + seen.get("accept-encoding"));
            });
            test("a range: the part asked, 206", () -> {
                File out = new File(temp, "part");
                Map<String, String> h = new TreeMap<>();
                h.put("Range", "bytes=1000-1999");
                h.put("If-Range", "\"v1\"");
                Transfer.Result r = Transfer.fetch("GET", new URL(base + "/video"), h, out, 5000, 5000, new Job());
                expect(r.status == 206 && Arrays.equals(read(out), Arrays.copyOfRange(video, 1000, 2000)), "status " + r.status);
                expect(("bytes 1000-1999/" + video.length).equals(r.headers.get("content-range")), "its range: " + r.headers.get("content-range"));
            });
            test("HEAD: the length and the validator, no file", () -> {
                File out = new File(temp, "head");
                Transfer.Result r = Transfer.fetch("HEAD", new URL(base + "/video"), none, out, 5000, 5000, new Job());
                expect(r.status == 200 && String.valueOf(video.length).equals(r.headers.get("content-length")), "status " + r.status + " " + r.headers);
                expect(!out.exists(), "nothing written");
            });
            test("an error status writes nothing and says the status", () -> {
                File out = new File(temp, "missing");
                Transfer.Result r = Transfer.fetch("GET", new URL(base + "/missing"), none, out, 5000, 5000, new Job());
                expect(r.status == 404 && r.bytes == 0 && !out.exists(), "status " + r.status);
            });
            String[][] faults = {{"/stall", "stalled"}, {"/cut", "network"}, {"/gzip", "compressed"}};
            for (String[] f : faults) {
                test(f[0].substring(1) + ": fails as " + f[1] + " and leaves no file", () -> {
                    File out = write("fault", new byte[] {1});
                    Transfer.Failure e = fails(Transfer.Failure.class, () -> Transfer.fetch("GET", new URL(base + f[0]), none, out, 5000, 500, new Job()));
                    expect(e.kind.equals(f[1]), e.kind + ": " + e.getMessage());
                    expect(!out.exists(), "no file");
                });
            }
            test("a closed port fails as a host out of reach, not a cut", () -> {
                int port;
                try (java.net.ServerSocket gone = new java.net.ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
                    port = gone.getLocalPort();
                }
                Transfer.Failure e = fails(Transfer.Failure.class, () -> Transfer.fetch("GET", new URL("http://127.0.0.1:" + port + "/video"), none, new File(temp, "x"), 5000, 5000, new Job()));
                expect(e.kind.equals("unreachable"), e.kind);
            });
            test("a stop cuts the read under way at once: stopped, not a stall, and no file", () -> {
                File out = new File(temp, "stopped");
                Job job = new Job((b, t) -> {});
                Thread stopper = new Thread(() -> {
                    while (!out.exists()) Thread.onSpinWait();
                    job.stop();
                });
                stopper.start();
                // The host stays silent past the read timeout: only the stop can end it this soon.
                fails(Job.Stopped.class, () -> Transfer.fetch("GET", new URL(base + "/stall"), none, out, 30_000, 30_000, job));
                stopper.join();
                expect(!out.exists(), "no file");
            });
            test("the parts of one download, their HEAD first, go over one connection", () -> {
                ports.clear();
                Transfer.fetch("HEAD", new URL(base + "/video"), none, null, 5000, 5000, new Job());
                for (int i = 0; i < 3; i++) {
                    Map<String, String> h = new TreeMap<>();
                    h.put("Range", "bytes=" + (i * 1000) + "-" + (i * 1000 + 999));
                    Transfer.Result r = Transfer.fetch("GET", new URL(base + "/video"), h, new File(temp, "part" + i), 5000, 5000, new Job());
                    expect(r.status == 206 && Arrays.equals(read(new File(temp, "part" + i)), Arrays.copyOfRange(video, i * 1000, i * 1000 + 1000)), "part " + i);
                }
                // An error page read to its end keeps it too.
                Transfer.fetch("GET", new URL(base + "/missing"), none, new File(temp, "missing"), 5000, 5000, new Job());
                Transfer.fetch("GET", new URL(base + "/video"), none, new File(temp, "whole"), 5000, 5000, new Job());
                expect(ports.size() == 5 && new java.util.HashSet<>(ports).size() == 1, "one connection for all: " + ports);
            });
            test("a stop still cuts the connection at once, and the next request takes a new one", () -> {
                ports.clear();
                Transfer.fetch("GET", new URL(base + "/video"), none, new File(temp, "before"), 5000, 5000, new Job());
                File out = new File(temp, "stopped");
                // Stopped by its first progress, mid-body.
                Job[] self = new Job[1];
                Job stopping = new Job((b, t) -> self[0].stop());
                self[0] = stopping;
                fails(Job.Stopped.class, () -> Transfer.fetch("GET", new URL(base + "/video"), none, out, 5000, 5000, stopping));
                expect(!out.exists(), "no file");
                Transfer.Result r = Transfer.fetch("GET", new URL(base + "/video"), none, new File(temp, "after"), 5000, 5000, new Job());
                expect(r.status == 200 && Arrays.equals(read(new File(temp, "after")), video), "the next one whole");
                expect(ports.size() == 3 && !ports.get(2).equals(ports.get(1)), "the stopped one's connection is not reused: " + ports);
            });
            test("a redirect to another host on the same protocol is followed (by the platform)", () -> {
                Transfer.Result r = Transfer.fetch("GET", new URL(base + "/elsewhere"), none, new File(temp, "moved"), 5000, 5000, new Job());
                expect(r.status == 200 && Arrays.equals(read(new File(temp, "moved")), video), "status " + r.status);
            });
            test("a redirect from http to https is followed (here)", () -> {
                // A host that only reads the first byte it is sent: a TLS handshake's, once followed.
                try (java.net.ServerSocket tls = new java.net.ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
                    seen.put("tls port", String.valueOf(tls.getLocalPort()));
                    int[] first = {-1};
                    Thread listen = new Thread(() -> {
                        try (java.net.Socket s = tls.accept()) {
                            first[0] = s.getInputStream().read();
                        } catch (IOException e) {
                            // none came
                        }
                    });
                    listen.start();
                    Transfer.Failure e = fails(Transfer.Failure.class, () -> Transfer.fetch("GET", new URL(base + "/upgrade"), none, new File(temp, "up"), 5000, 5000, new Job()));
                    listen.join(5000);
                    expect(first[0] == 0x16, "a TLS handshake came to the https address: " + first[0]);
                    expect(e.kind.equals("unreachable"), e.kind + ": " + e.getMessage());
                }
            });
        } finally {
            host.stop(0);
            ((java.util.concurrent.ExecutorService) host.getExecutor()).shutdownNow();
        }
        redirects();
    }

    /** What a redirect that the platform did not follow comes to: the table of cases. */
    private static void redirects() {
        String[][] cases = {
            // from, status, Location, what comes of it: "follow <address>", "stands" or "insecure"
            {"http://h.net/v.mp4", "302", "https://cdn.net/v.mp4", "follow https://cdn.net/v.mp4"},
            {"http://h.net/v.mp4", "301", "https://h.net/v.mp4", "follow https://h.net/v.mp4"},
            {"http://h.net/v.mp4", "303", "https://cdn.net/v.mp4", "follow https://cdn.net/v.mp4"},
            {"http://h.net/v.mp4", "307", "https://cdn.net/v.mp4?t=1", "follow https://cdn.net/v.mp4?t=1"},
            {"http://h.net/v.mp4", "308", " https://cdn.net/v.mp4 ", "follow https://cdn.net/v.mp4"},
            {"HTTP://h.net/v.mp4", "302", "HTTPS://cdn.net/v.mp4", "follow https://cdn.net/v.mp4"},
            {"https://h.net/v.mp4", "302", "http://cdn.net/v.mp4", "insecure"},
            {"https://h.net/v.mp4", "301", "http://h.net/v.mp4", "insecure"},
            {"https://h.net/v.mp4", "307", "http://cdn.net/v.mp4", "insecure"},
            // The platform's own: on the same protocol (it gave up on one only after too many).
            {"https://h.net/v.mp4", "302", "https://cdn.net/v.mp4", "stands"},
            {"https://h.net/v.mp4", "302", "/other.mp4", "stands"},
            {"https://h.net/v.mp4", "302", "//cdn.net/v.mp4", "stands"},
            {"http://h.net/v.mp4", "302", "http://cdn.net/v.mp4", "stands"},
            // Not a redirect to follow.
            {"http://h.net/v.mp4", "302", null, "stands"},
            {"http://h.net/v.mp4", "302", "", "stands"},
            {"http://h.net/v.mp4", "300", "https://cdn.net/v.mp4", "stands"},
            {"http://h.net/v.mp4", "304", "https://cdn.net/v.mp4", "stands"},
            {"http://h.net/v.mp4", "200", "https://cdn.net/v.mp4", "stands"},
            {"http://h.net/v.mp4", "302", "ftp://cdn.net/v.mp4", "stands"},
            {"http://h.net/v.mp4", "302", "nothing://", "stands"},
        };
        for (String[] c : cases) {
            test("a " + c[1] + " from " + c[0] + " to " + c[2] + ": " + c[3], () -> {
                String got;
                try {
                    URL to = Transfer.redirect(new URL(c[0]), Integer.parseInt(c[1]), c[2]);
                    got = to == null ? "stands" : "follow " + to;
                } catch (Transfer.Failure e) {
                    got = e.kind;
                }
                expect(got.equals(c[3]), got);
            });
        }
    }

    private static void jobs() {
        test("a job says when it has ended, and one waits for that at most as long as asked", () -> {
            Job job = new Job();
            expect(!job.awaitEnd(10), "not ended yet");
            Thread end = new Thread(() -> {
                job.stop();
                job.ended();
            });
            end.start();
            expect(job.awaitEnd(5000) && job.stopped(), "ended");
            end.join();
        });
    }

    private static void appFiles() {
        test("only files of the app's own folder are reached", () -> {
            File root = new File(temp, "files");
            expect(AppFiles.inside(root, "file://" + root.getPath() + "/velmora/k.aes").equals(new File(root, "velmora/k.aes").getCanonicalFile()), "a file address");
            expect(AppFiles.inside(root, "file://" + root.getPath() + "/velmora/a%20b").getName().equals("a b"), "an escaped name");
            fails(IOException.class, () -> AppFiles.inside(root, "file://" + root.getPath() + "/../elsewhere"));
            fails(IOException.class, () -> AppFiles.inside(root, "/etc/passwd"));
            fails(IOException.class, () -> AppFiles.inside(root, root.getPath()));
        });
    }
}
