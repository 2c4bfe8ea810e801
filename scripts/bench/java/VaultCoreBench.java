import app.velmora.students.vault.Job;
import app.velmora.students.vault.StoredFormat;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.file.Files;
import java.util.Collections;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * One run of the Android core's cipher for `npm run bench:vault`, in a JVM of its own:
 * `java VaultCoreBench encrypt|decrypt DIR KEY_HEX IV_HEX`, video.mp4 into java.aes or java.aes into
 * java.back, after a small warm-up run (the JIT's first compilations). Prints {"ms", "peakMiB"}:
 * the time, and the peak growth of the process's resident memory over the run (the kernel's
 * high-water mark, reset first).
 */
public final class VaultCoreBench {
    private static long kib(String field) throws IOException {
        String status = new String(Files.readAllBytes(new File("/proc/self/status").toPath()));
        Matcher m = Pattern.compile("^" + field + ":\\s+(\\d+) kB", Pattern.MULTILINE).matcher(status);
        return m.find() ? Long.parseLong(m.group(1)) : -1;
    }

    public static void main(String[] args) throws Exception {
        String op = args[0];
        File dir = new File(args[1]);
        StoredFormat format = new StoredFormat(StoredFormat.fromHex(args[2]), StoredFormat.fromHex(args[3]));
        File warm = new File(dir, "java-warm.mp4");
        byte[] some = new byte[4 << 20];
        for (int i = 0; i < some.length; i++) some[i] = (byte) (i * 131);
        Files.write(warm.toPath(), some);
        for (int i = 0; i < 3; i++) {
            format.encrypt(Collections.singletonList(warm), new File(dir, "java-warm.aes"), new Job());
            format.decrypt(new File(dir, "java-warm.aes"), new File(dir, "java-warm.back"), new Job());
        }
        for (String n : new String[] {"java-warm.mp4", "java-warm.aes", "java-warm.back"}) new File(dir, n).delete();
        System.gc();
        try (FileOutputStream reset = new FileOutputStream("/proc/self/clear_refs")) {
            reset.write('5');
        } catch (IOException e) {
            // without it the high-water mark counts from the process's start: a larger figure, never a smaller one
        }
        long before = kib("VmRSS");
        long t = System.nanoTime();
        if (op.equals("encrypt")) format.encrypt(Collections.singletonList(new File(dir, "video.mp4")), new File(dir, "java.aes"), new Job());
        else format.decrypt(new File(dir, "java.aes"), new File(dir, "java.back"), new Job());
        double ms = (System.nanoTime() - t) / 1e6;
        long peak = kib("VmHWM");
        System.out.println("{\"ms\":" + ms + ",\"peakMiB\":" + Math.max(0, peak - before) / 1024.0 + "}");
    }
}
