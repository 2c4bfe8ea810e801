package app.velmora.students.vault;

import java.io.IOException;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** One job of the plugin: whether it was stopped, how to stop what blocks it, and where its progress goes. */
public final class Job {
    /** Bytes done so far of `total` (-1 when unknown). Called from the job's own thread. */
    public interface Progress {
        void at(long bytes, long total);
    }

    /** A job ended by its stop, not by a fault. */
    public static final class Stopped extends IOException {
        public Stopped() {
            super("the job was stopped");
        }
    }

    public static final Progress NO_PROGRESS = (bytes, total) -> {};

    private final Progress progress;
    private volatile boolean stopped;
    private volatile Runnable unblock;
    private final CountDownLatch over = new CountDownLatch(1);

    public Job(Progress progress) {
        this.progress = progress == null ? NO_PROGRESS : progress;
    }

    public Job() {
        this(null);
    }

    /** Stops the job: its next step fails with Stopped, and a read it blocks in is cut now. */
    public void stop() {
        stopped = true;
        Runnable r = unblock;
        if (r != null) r.run();
    }

    public boolean stopped() {
        return stopped;
    }

    /** Said once the job has ended, whichever way: its files are left as it leaves them. */
    public void ended() {
        over.countDown();
    }

    /** Waits up to `ms` for the job's end; whether it came. */
    public boolean awaitEnd(long ms) throws InterruptedException {
        return over.await(ms, TimeUnit.MILLISECONDS);
    }

    /** What cuts the blocking call under way (a connection's disconnect); run at once when already stopped. */
    void whileBlocked(Runnable r) {
        unblock = r;
        if (stopped && r != null) r.run();
    }

    void check() throws Stopped {
        if (stopped) throw new Stopped();
    }

    void progress(long bytes, long total) {
        progress.at(bytes, total);
    }
}
