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
 *   java app.velmora.students.vault.VaultCoreTest <cases.txt> <golden folder>
 */
public final class VaultCoreTest {
    private static int passed;
    private static int failed;
    private static File temp;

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
